/**
 * The launcher icons made from assets/logo.svg: where each one lives and what the stores demand
 * of it. The app config, the script that draws them and their tests all read this table.
 */
export interface AppIcon {
  path: string;
  size: number;
  /** The App Store refuses an icon with an alpha channel; Android's layers need one. */
  opaque: boolean;
}

/** The brand's blue: the adaptive icon's background and the outer colour of the logo's glow. */
export const ICON_BACKGROUND_COLOR = '#0072BC';

export const APP_ICONS = {
  /** The whole logo, for iOS and for Android launchers older than adaptive icons. */
  icon: { path: './assets/icons/icon.png', size: 1024, opaque: true },
  /** The letter alone on transparency, over ICON_BACKGROUND_COLOR. */
  adaptiveForeground: { path: './assets/icons/adaptive-foreground.png', size: 1024, opaque: false },
  /** The letter's shape for Android 13's themed icons, which keep only its alpha. */
  monochrome: { path: './assets/icons/monochrome.png', size: 1024, opaque: false },
} as const satisfies Record<string, AppIcon>;
