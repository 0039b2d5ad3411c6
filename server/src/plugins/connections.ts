import type { FastifyPluginAsync } from 'fastify';
import type { Socket } from 'node:net';
import type { Http2Session } from 'node:http2';
import fp from './fp.ts';

/** How long replies under way at shutdown get to finish before their connections are cut. */
const GRACE_MS = 500;

/**
 * Browsers keep their connections open for minutes (an HTTP/2 session, an HTTP/1.1 keep-alive), and
 * the server's close waits for every one of them. On close, each HTTP/2 session is asked to end once its
 * streams are done (the push streams are ended before), and whatever is still open a moment later is cut.
 */
export const connections: FastifyPluginAsync = fp(async (app) => {
  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  app.server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', async () => {
    for (const session of sessions) session.close();
    if (sockets.size === 0) return;
    setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, GRACE_MS).unref();
  });
});
