import { useColorScheme } from 'react-native';

/** The browser's `prefers-color-scheme`, followed while the page is open. */
export function useSystemAppearance(): 'light' | 'dark' {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The page's own ground follows `prefers-color-scheme` in its style sheet (public/index.html). */
export function followSystemGround(): void {}
