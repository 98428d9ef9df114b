export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const ORIGIN_PATTERN = new RegExp(
  `^(https?)://(\\[[0-9a-f:.]+\\]|${HOST_LABEL}(?:\\.${HOST_LABEL})*)(?::(\\d{1,5}))?/?$`,
  'i',
);

/**
 * Checks the build setting that names the service: https for any host, plain http only for a
 * loopback host (the local reference service), so no credential crosses a network in the clear.
 * Returns the origin in lower case without a trailing slash.
 */
export function resolveServiceOrigin(raw: string | undefined): string {
  const text = raw?.trim();
  if (!text) return DEFAULT_SERVICE_ORIGIN;
  const match = ORIGIN_PATTERN.exec(text);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN must be a scheme, a host and an optional port, such as https://api.example.com; got "${text}".`,
    );
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_ORIGIN has a port outside 1 to 65535: "${text}".`);
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN must use https unless the host is loopback (localhost, 127.0.0.1, [::1]); got "${text}".`,
    );
  }
  return `${scheme}://${host}${port !== undefined ? `:${port}` : ''}`;
}
