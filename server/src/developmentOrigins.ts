import type { FastifyInstance } from 'fastify';

/** The Expo development server runs the app on its own origin and calls us across origins. */
const DEVELOPMENT_ORIGINS = new Set(['http://localhost:8081', 'http://127.0.0.1:8081']);

export function allowDevelopmentOrigins(app: FastifyInstance, allowed: boolean): void {
  // in production no request pays for a hook that would do nothing
  if (!allowed) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    if (!DEVELOPMENT_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .status(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
