/** A random UUID v4 from the browser's secure generator. */
export function randomId(): string {
  return crypto.randomUUID();
}
