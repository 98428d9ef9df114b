/** The origin the app's page was opened at: a phone app has no page. */
export function pageOrigin(): string | null {
  return null;
}
