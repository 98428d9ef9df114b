// Paper 5's DefaultTheme is its Material 3 light baseline. Under that name Paper's Babel plugin
// imports the one theme module; `MD3LightTheme` would bring the whole kit into the first bundle.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
    primary: '#0072BC',
    secondary: '#7EB9E5',
    background: '#FFFFFF',
    surface: '#F4F8FB',
    onPrimary: '#FFFFFF',
    onSecondary: '#000000',
    onBackground: '#000000',
    onSurface: '#000000',
  }),
  fonts,
});
