export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Validates the build setting that names the service: https for any host, plain http only for a
 * loopback host (the local reference service). Returns the origin without a trailing slash.
 */
export function resolveServiceOrigin(raw: string | undefined): string {
  const text = raw?.trim();
  if (!text) return DEFAULT_SERVICE_ORIGIN;
  const match = /^(https?):\/\/(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?\/?$/.exec(text);
  if (!match) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN must be a scheme, a host and an optional port, such as https://api.example.com; got "${text}".`,
    );
  }
  const [, scheme, rawHost, port] = match;
  const host = rawHost.toLowerCase();
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`EXPO_PUBLIC_SERVICE_ORIGIN has an invalid port: "${text}".`);
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `EXPO_PUBLIC_SERVICE_ORIGIN must use https unless the host is loopback (localhost, 127.0.0.1, [::1]); got "${text}".`,
    );
  }
  return `${scheme}://${host}${port !== undefined ? `:${port}` : ''}`;
}
