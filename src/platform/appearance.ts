import { setBackgroundColorAsync } from 'expo-system-ui';
import { useColorScheme } from 'react-native';

import { logError } from './log';

/**
 * The system's appearance, followed while the app runs; light unless the system asks for dark
 * (an appearance the system does not name, or none at all, is the app's light one).
 */
export function useSystemAppearance(): 'light' | 'dark' {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * Lets the window behind the app (under the Android navigation bar, behind a native modal while
 * it opens) take the system's own ground for the appearance now in force. Given no colour, the
 * native side keeps none: a colour would be kept and drawn at the next start before any script
 * runs, in whatever appearance the phone is in by then.
 */
export function followSystemGround(): void {
  setBackgroundColorAsync(null).catch((error: unknown) => {
    logError('The window behind the app keeps its ground:', error);
  });
}
