import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import fp from './fp.ts';

/**
 * Every failure gets a clear reply in the shape of its route: the RPC envelope for JSON calls, plain
 * text for the sign-in pages. Malformed requests answer 400 and name what was wrong.
 */
export const errors: FastifyPluginAsync = fp(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const message =
      status >= 500 ? 'Internal server error' : error.validation ? `Bad request: ${error.message}` : error.message;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status);
    if (request.routeOptions.config?.textReplies) return reply.type('text/plain; charset=utf-8').send(message);
    return reply.send(failed(message));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failed(`No such call: ${request.method} ${request.url.split('?')[0]}`));
  });
});
