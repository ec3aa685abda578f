import type { FastifyInstance } from 'fastify';

/**
 * CORS for app builds running inside a phone's web view (their origin is not this server's).
 * Only listed origins get the headers; the app served by this server itself needs none.
 */
export function setupCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Requested-With')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
