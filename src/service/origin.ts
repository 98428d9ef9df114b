export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// A private network's addresses (RFC 1918, IPv4 link-local, IPv6 unique local and link-local) and
// mDNS names: a laptop on the same Wi-Fi as the phone, never a host on the internet.
const PRIVATE_HOST_PATTERNS = [
  /^10\.\d{1,3}\.\d{1,3}\.\d{1,3}$/,
  /^172\.(1[6-9]|2\d|3[01])\.\d{1,3}\.\d{1,3}$/,
  /^192\.168\.\d{1,3}\.\d{1,3}$/,
  /^169\.254\.\d{1,3}\.\d{1,3}$/,
  /^\[f[cd][0-9a-f]{0,2}:[0-9a-f:.]*\]$/,
  /^\[fe[89ab][0-9a-f]?:[0-9a-f:.]*\]$/,
  /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/,
];

function isPrivateHost(host: string): boolean {
  if (!PRIVATE_HOST_PATTERNS.some((pattern) => pattern.test(host))) return false;
  const octets = /^[\d.]+$/.test(host) ? host.split('.').map(Number) : [];
  return octets.every((octet) => octet <= 255);
}

export interface OriginRules {
  /**
   * Also plain http to a private network address (`EXPO_PUBLIC_ALLOW_PRIVATE_HTTP=true`): a
   * development build on a phone reaching a laptop's service on the same Wi-Fi.
   */
  allowPrivateHttp?: boolean;
}
const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const ORIGIN_PATTERN = new RegExp(
  `^(https?)://(\\[[0-9a-f:.]+\\]|${HOST_LABEL}(?:\\.${HOST_LABEL})*)(?::(\\d{1,5}))?/?$`,
  'i',
);

/**
 * Checks the build setting that names the service: https for any host, plain http only for a
 * loopback host (the local reference service), so no credential crosses a network in the clear;
 * with `allowPrivateHttp`, also for an address on the private network the phone is on.
 * Returns the origin in lower case without a trailing slash.
 */
export function resolveServiceOrigin(
  raw: string | undefined,
  { allowPrivateHttp = false }: OriginRules = {},
): string {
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
    if (!allowPrivateHttp) {
      throw new Error(
        `EXPO_PUBLIC_SERVICE_ORIGIN must use https unless the host is loopback (localhost, 127.0.0.1, [::1]); got "${text}". For a development build on a private network, set EXPO_PUBLIC_ALLOW_PRIVATE_HTTP=true.`,
      );
    }
    if (!isPrivateHost(host)) {
      throw new Error(
        `EXPO_PUBLIC_SERVICE_ORIGIN may use plain http only for a loopback or private network address (10.x, 172.16-31.x, 192.168.x, a .local name); got "${text}".`,
      );
    }
  }
  return `${scheme}://${host}${port !== undefined ? `:${port}` : ''}`;
}

/**
 * The service's origin when a web page built for it was opened at another origin (another name
 * for the machine, a tunnel, a proxy): the service answers no request of a page it did not serve,
 * so the page says where to open it instead of failing every request. Null when the page is where
 * it belongs, and on a phone, which has no page.
 */
export function addressToOpen(pageOrigin: string | null, serviceOrigin: string): string | null {
  if (pageOrigin === null) return null;
  return new URL(pageOrigin).origin === new URL(serviceOrigin).origin ? null : serviceOrigin;
}
