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

/** The browser tab's icon: the whole logo, as a PNG inside an ICO file at the path browsers ask for. */
export const FAVICON = { path: './public/favicon.ico', size: 48 } as const;

/**
 * An ICO file holding one PNG picture, as every current browser reads it: a 6-byte header, one
 * 16-byte directory entry, then the PNG itself.
 */
export function encodeIco(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}
