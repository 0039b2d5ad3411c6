import type { FastifyReply, FastifyRequest } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import { findLiveSession, sessionLimits } from '../dealer/sessions.ts';

const SESSION_HEADER = /^sid=([^.]+)\.(\d+)$/;

/**
 * The one gate in front of the dealership RPCs: the `session` header must read sid={DEALER}.{sid} for the
 * dealership named in the address and a live session of it. Cookies are never looked at.
 */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const dealer = (request.params as { dealer?: string }).dealer ?? '';
  const header = request.headers['session'];
  const match = typeof header === 'string' ? SESSION_HEADER.exec(header) : null;
  const session =
    match && match[1] === dealer
      ? findLiveSession(
          request.server.db,
          dealer,
          match[2],
          request.server.now(),
          sessionLimits(request.server.settings),
          true,
        )
      : undefined;
  if (!session) {
    await reply.code(401).send(failed('Session expired or not valid. Please sign in again.'));
    return;
  }
  request.dealerSession = session;
}
