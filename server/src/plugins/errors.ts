import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { failed } from '../dealer/envelope.ts';
import fp from './fp.ts';

/**
 * Every failure gets a clear reply in the shape of its route: the RPC envelope for JSON calls, plain
 * text for the sign-in pages. Malformed requests answer 400 and name what was wrong, never the values
 * sent (a query may hold a password). Replies that say nothing of their caching are never stored:
 * they carry sessions' data.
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

  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
});

const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_BAD_URL: 'Bad request: the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'Bad request: a part of the address is too long',
};

/** Errors the router raises before any route runs (Fastify's own replies would repeat the address). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const text = FRAMEWORK_TEXTS[error.code];
  void reply
    .code(text ? 400 : 500)
    .header('cache-control', 'no-store')
    .send(failed(text ?? 'Internal server error'));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Bad request: the request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
};

/** Requests Node cannot parse (oversized headers, garbage) never reach Fastify: answer them with the envelope. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify(failed(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
