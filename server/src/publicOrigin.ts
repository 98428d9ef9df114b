/** The service's own origin, as callers on its host and port reach it. */
export function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** An origin as a browser writes it: scheme, host and port, nothing after. */
export function readPublicOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `PUBLIC_ORIGIN must be an origin such as https://norvale.example; got "${value}".`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `PUBLIC_ORIGIN must be an origin such as https://norvale.example; got "${value}".`,
    );
  }
  return url.origin;
}
