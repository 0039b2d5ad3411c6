import type { FastifyPluginAsync } from 'fastify';
import fp from './fp.ts';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'session, content-type, x-api-key, authorization';
// A preflight answer is kept this long: Firefox's ceiling (a day); Chromium keeps it its own most, 2 hours.
const PREFLIGHT_MAX_AGE = 86_400;

/**
 * The app runs on another origin than the servers it calls (as on a phone), so every reply names the
 * allowed origin and preflights are answered here. Credentials are allowed for those origins only;
 * they carry no weight anyway, since cookies are never taken as proof of a session.
 */
export const cors: FastifyPluginAsync = fp(async (app) => {
  const allowed = new Set(app.settings.corsOrigins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const known = typeof origin === 'string' && allowed.has(origin);
    reply.header('vary', 'Origin');
    if (known) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!known) return reply.code(403).type('text/plain; charset=utf-8').send('Origin not allowed');
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE));
      if (request.headers['access-control-request-private-network'] === 'true') {
        reply.header('access-control-allow-private-network', 'true');
      }
      return reply.code(204).send();
    }
  });

  app.options('/*', async (_request, reply) => reply.code(204).header('allow', ALLOWED_METHODS).send());
});
