/**
 * The device log. Information lines go to console.info and error lines to console.error, which
 * React Native forwards to logcat / the iOS system log and the browser shows in its console.
 */
export function logInfo(prefix: string, value?: unknown): void {
  console.info(prefix, value);
}

export function logError(prefix: string, value?: unknown): void {
  console.error(prefix, value);
}
