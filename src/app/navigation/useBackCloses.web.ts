import { usePreventRemove } from '@react-navigation/native';

/**
 * While `open`, the browser's Back closes what is open (a sheet, the viewer, a dialog) rather than
 * leaving the screen under it: the navigation refuses to go back, puts the page's address back,
 * and `close` runs.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  usePreventRemove(open, close);
}
