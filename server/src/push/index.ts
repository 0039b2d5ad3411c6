import type { FastifyPluginAsync } from 'fastify';
import { failed, ok } from '../dealer/envelope.ts';
import { DEALER_PARAMS, query } from '../dealer/schemas.ts';
import { findLiveSession, sessionLimits } from '../dealer/sessions.ts';
import fp from '../plugins/fp.ts';
import { requireSession } from '../plugins/session.ts';
import { PushHub, identityOf } from './hub.ts';
import { baselineReminders, runReminders } from './reminders.ts';
import { seedHistories } from './seed.ts';
import { ensurePushTables } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pushHub: PushHub;
  }
}

/** How often the time-in-step reminders are looked for. */
export const REMINDER_PERIOD_MS = 5 * 60_000;

const STREAM_QUERY = {
  type: 'object',
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
  required: ['token'],
  additionalProperties: true,
} as const;

/**
 * The demo push service: notification history tables, the event streams that stand in for the push
 * provider in a browser, and the time-in-step reminders.
 */
export const pushService: FastifyPluginAsync = fp(async (app) => {
  if (ensurePushTables(app.db)) seedHistories(app.db, app.now());
  const limits = sessionLimits(app.settings);
  // looks only: a stream kept open must not keep its session alive
  const sessionOf = (identity: string, sid: string) => {
    const [dealer, user] = identity.split(':');
    return findLiveSession(app.db, dealer, sid, app.now(), limits, false)?.userId === Number(user);
  };
  const hub = new PushHub(app.now, (stream) => sessionOf(stream.identity, stream.sid));
  app.decorate('pushHub', hub);

  baselineReminders(app);
  const timer = setInterval(() => {
    try {
      runReminders(app);
    } catch (err) {
      app.log.error({ err }, 'push: reminders failed');
    }
  }, REMINDER_PERIOD_MS);
  timer.unref();
  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    clearInterval(timer);
    hub.closeAll();
  });

  // A stream token for the signed-in user's own identity, asked with the session header.
  app.get<{ Params: { dealer: string } }>(
    '/:dealer/rpc_PushStreamToken.rpc',
    { onRequest: requireSession, schema: { params: DEALER_PARAMS, querystring: query({}) } },
    async (request) => {
      const session = request.dealerSession!;
      const identity = identityOf(session.dealerId, session.userId);
      const { token, expiresIn } = hub.issueToken(identity, session.sid);
      return ok({ token, identity, expires_in: String(expiresIn) });
    },
  );

  app.get<{ Querystring: { token: string } }>(
    '/push-v1/stream',
    { schema: { querystring: STREAM_QUERY } },
    async (request, reply) => {
      const grant = hub.redeem(request.query.token);
      if (!grant || !sessionOf(grant.identity, grant.sid))
        return reply.code(401).send(failed('Stream token not valid. Ask for a new one.'));
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // HTTP/2 forbids connection headers; an HTTP/1.1 stream still says it stays open
        ...(request.raw.httpVersionMajor === 1 ? { connection: 'keep-alive' } : {}),
        'x-content-type-options': 'nosniff',
      });
      res.write('retry: 3000\n\n');
      const stream = hub.attach(grant.identity, grant.sid, res);
      stream.send('ready', { identity: grant.identity });
    },
  );
});
