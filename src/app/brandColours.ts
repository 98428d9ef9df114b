/**
 * The brand's colours and the two grounds, in a module with no imports: the app config reads it
 * when the native projects are made, before any of the app's libraries can load.
 */
export const BRAND_BLUE = '#0072BC';
/** The brand's light blue: the logo's glow, and the brand's blue where it has to read on dark. */
export const BRAND_LIGHT_BLUE = '#7EB9E5';
export const LIGHT_GROUND = '#FFFFFF';
/** The dark appearance's ground: the screens', the splash's and the web page's behind them. */
export const DARK_GROUND = '#121212';
