import type { FastifyHelmetOptions } from '@fastify/helmet';

/** The browser's rules for the web app and its replies; photos may sit at the public origin. */
export function securityHeaders(configuredOrigin: string | undefined): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into <style> elements as it renders.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Kept photos are shown from data: URIs; the service's photos may sit at the public origin.
        imgSrc: ["'self'", 'data:', 'blob:', ...(configuredOrigin ? [configuredOrigin] : [])],
        connectSrc: ["'self'", ...(configuredOrigin ? [configuredOrigin] : [])],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // Browsers only heed it over https; sent over plain http it would only mislead.
    strictTransportSecurity: configuredOrigin?.startsWith('https:') ? undefined : false,
  };
}
