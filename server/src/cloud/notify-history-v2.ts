/*
 * Answers a GET with one user's notifications: the credential hook runs first, then the id is
 * split, compared with the caller and looked up, and only a user found there has its history read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import { historyOf } from '../push/store.ts';
import { isCaller, refuseOther, requireCloudCaller } from './caller.ts';

const HISTORY_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}:[0-9]{1,10}$' } },
  required: ['id'],
} as const;

/**
 * The maker's notification history of one push identity "{dealer_id}:{user_id}", newest first;
 * `read` follows what the app reported, removed entries are gone.
 */
export const notifyHistoryRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>(
    '/notify-history-v2/:id',
    { onRequest: requireCloudCaller, schema: { params: HISTORY_PARAMS } },
    async (request, reply) => {
      // The schema pattern allows exactly one colon, so the split always gives two parts.
      const [dealer, userId] = request.params.id.split(':');
      if (!isCaller(request.cloudCaller, dealer, userId)) return refuseOther(reply);
      // The history is read with the stored spelling: "demo1:0101" finds DEMO1 and user 101,
      // because the dealer compares without case and Number drops leading zeros.
      const user = app.db
        .prepare(
          'SELECT u.dealer_id, u.user_id FROM user u JOIN dealership d ON d.dealer_id = u.dealer_id WHERE d.dealer_id = ? COLLATE NOCASE AND u.user_id = ?',
        )
        .get(dealer, Number(userId)) as { dealer_id: string; user_id: number } | undefined;
      if (!user) return reply.code(404).send(failed('Unknown user'));
      return { statusCode: 200, body: { notifications: historyOf(app.db, user.dealer_id, user.user_id) } };
    },
  );
};
