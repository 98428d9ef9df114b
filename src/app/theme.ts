// Paper 5's DefaultTheme is its Material 3 light baseline. Under that name Paper's Babel plugin
// imports the one theme module; `MD3LightTheme` would bring the whole kit into the first bundle,
// and the dark baseline has no name of its own there, so the dark theme below lists every role.
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import {
  configureFonts,
  DefaultTheme as MD3LightTheme,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { BRAND_BLUE, BRAND_LIGHT_BLUE, DARK_GROUND, LIGHT_GROUND } from './brandColours';

export type Appearance = 'light' | 'dark';

const fonts = configureFonts({
  config: {
    fontFamily: 'System',
    fontWeight: '400',
    letterSpacing: 0.25,
  },
});

export const customTheme: MD3Theme = Object.freeze({
  ...MD3LightTheme,
  colors: Object.freeze({
    ...MD3LightTheme.colors,
    primary: BRAND_BLUE,
    secondary: BRAND_LIGHT_BLUE,
    background: LIGHT_GROUND,
    surface: '#F4F8FB',
    onPrimary: '#FFFFFF',
    onSecondary: '#000000',
    onBackground: '#000000',
    onSurface: '#000000',
  }),
  fonts,
});

// On a dark ground the brand's blue reads only at 3.7:1, too little for text, so the roles that
// the kit draws as text or outline (links, text buttons, a focused field) take the light blue;
// where the blue is a ground (the header, the filled buttons) it stays, through `brand` below.
// The raised grounds are the dark ground with a little of the light blue in it, as the baseline
// tints its own with its primary.
export const darkTheme: MD3Theme = Object.freeze({
  ...MD3LightTheme,
  dark: true,
  mode: 'adaptive',
  colors: Object.freeze({
    primary: BRAND_LIGHT_BLUE,
    primaryContainer: '#00497A',
    secondary: BRAND_LIGHT_BLUE,
    secondaryContainer: '#1F4A6B',
    tertiary: '#EFB8C8',
    tertiaryContainer: '#633B48',
    surface: '#1D2329',
    surfaceVariant: '#3F4850',
    surfaceDisabled: 'rgba(230, 235, 239, 0.12)',
    background: DARK_GROUND,
    error: '#F2B8B5',
    errorContainer: '#8C1D18',
    onPrimary: '#00325A',
    onPrimaryContainer: '#CFE5FF',
    onSecondary: '#000000',
    onSecondaryContainer: '#CFE5FF',
    onTertiary: '#492532',
    onTertiaryContainer: '#FFD8E4',
    onSurface: '#E6EBEF',
    onSurfaceVariant: '#BFC8D0',
    onSurfaceDisabled: 'rgba(230, 235, 239, 0.38)',
    onError: '#601410',
    onErrorContainer: '#F9DEDC',
    onBackground: '#E6EBEF',
    outline: '#8A939B',
    outlineVariant: '#3F4850',
    inverseSurface: '#E6EBEF',
    inverseOnSurface: '#2B3136',
    inversePrimary: BRAND_BLUE,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(41, 50, 56, 0.4)',
    elevation: Object.freeze({
      level0: 'transparent',
      level1: '#171A1D',
      level2: '#1B1F23',
      level3: '#1E2429',
      level4: '#1F262B',
      level5: '#212930',
    }),
  }),
  fonts,
});

/** Colours the app needs beyond the kit's roles, named by what they are for. */
export interface AppColours {
  /** The brand's blue as a ground (the header, the main buttons, the menu cards), in both. */
  brand: string;
  onBrand: string;
  /** A profile row's label and its value. */
  fieldLabel: string;
  fieldValue: string;
  /** The edge of a drop-down's open list. */
  menuEdge: string;
}

const lightColours: AppColours = Object.freeze({
  brand: customTheme.colors.primary,
  onBrand: customTheme.colors.onPrimary,
  fieldLabel: '#555555',
  fieldValue: '#222222',
  // the drop-down library's own
  menuEdge: '#EEEEEE',
});

const darkColours: AppColours = Object.freeze({
  brand: BRAND_BLUE,
  onBrand: '#FFFFFF',
  fieldLabel: '#B9C3CC',
  fieldValue: darkTheme.colors.onSurface,
  menuEdge: darkTheme.colors.outlineVariant,
});

/** Colours that are the same in both appearances: what is drawn over photos, and shadows. */
export const fixedColours = Object.freeze({
  /** The photo viewer's ground. */
  viewerGround: '#000000',
  /** Pills and buttons laid over a photo, and what is drawn on them. */
  photoScrim: 'rgba(0, 0, 0, 0.6)',
  viewerScrim: 'rgba(0, 0, 0, 0.5)',
  onPhoto: '#FFFFFF',
  /** The bubble with a card's photo count. */
  countBubble: '#ff5252',
  /** Under a bottom sheet. */
  sheetBackdrop: 'rgba(0, 0, 0, 0.5)',
  /** A press on the brand's blue. */
  brandRipple: 'rgba(255,255,255,0.3)',
});

/** The web's stand-ins for elevation (Android draws its own from `elevation`). */
export const shadows = Object.freeze({
  menuCard: '0px 2px 4px rgba(0, 0, 0, 0.24)',
  card: '0px 1px 3px rgba(0, 0, 0, 0.2)',
});

export const themes: Readonly<Record<Appearance, MD3Theme>> = Object.freeze({
  light: customTheme,
  dark: darkTheme,
});

export const appColours: Readonly<Record<Appearance, AppColours>> = Object.freeze({
  light: lightColours,
  dark: darkColours,
});

/** React Navigation's own ground and bars: its light theme as it always was, and a dark one. */
export const navigationThemes = Object.freeze({
  light: NavigationLight,
  dark: Object.freeze({
    ...NavigationDark,
    colors: Object.freeze({
      ...NavigationDark.colors,
      primary: darkTheme.colors.primary,
      background: darkTheme.colors.background,
      card: darkTheme.colors.surface,
      text: darkTheme.colors.onBackground,
      border: darkTheme.colors.outlineVariant,
      notification: darkTheme.colors.error,
    }),
  }),
});

/** The app's own colours for the appearance of the theme that the screen is drawn in. */
export function useAppColours(): AppColours {
  return useTheme().dark ? darkColours : lightColours;
}
