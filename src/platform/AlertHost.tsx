/** Native alerts are drawn by the system; nothing needs to be mounted for them. */
export function AlertHost() {
  return null;
}
