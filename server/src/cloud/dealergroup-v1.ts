/*
 * Answers one GET route with the ids and names of a dealership's group. The handler finds the
 * requested dealership without regard to case, compares its group with that of the credential's
 * dealership, and lists the members when the two are related. An unknown id gets 404, an unrelated
 * dealership 403.
 */
import type { FastifyPluginAsync } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import { refuseOther, requireCloudCaller } from './caller.ts';
import { DEALER_PARAMS } from '../dealer/schemas.ts';

/** The maker's group lookup: the dealerships that share a group with the given one (itself when alone). */
export const dealerGroupRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { dealer: string } }>(
    '/dealergroup-v1/:dealer',
    { onRequest: requireCloudCaller, schema: { params: DEALER_PARAMS } },
    async (request, reply) => {
      const own = app.db
        .prepare('SELECT dealer_id, dealer_name, group_id FROM dealership WHERE dealer_id = ? COLLATE NOCASE')
        .get(request.params.dealer) as { dealer_id: string; dealer_name: string; group_id: number | null } | undefined;
      if (!own) return reply.code(404).send(failed('Unknown dealer ID'));
      // the caller's own dealership, or one of its group (the dealership switch asks before switching)
      const caller = request.cloudCaller!.dealerId.toUpperCase();
      const callerGroup = app.db.prepare('SELECT group_id FROM dealership WHERE dealer_id = ?').get(caller) as
        { group_id: number | null } | undefined;
      // Without the null check, two dealerships that both have no group would compare null with
      // null and count as related.
      const related = own.dealer_id === caller || (own.group_id !== null && callerGroup?.group_id === own.group_id);
      if (!related) return refuseOther(reply);
      // In SQL, group_id = NULL matches no row, so a dealership without a group is listed from the
      // row already read.
      const members =
        own.group_id === null
          ? [own]
          : (app.db
              .prepare('SELECT dealer_id, dealer_name FROM dealership WHERE group_id = ? ORDER BY dealer_id')
              .all(own.group_id) as { dealer_id: string; dealer_name: string }[]);
      return { body: { master_group: members.map((m) => ({ web_prefix: m.dealer_id, dealer_name: m.dealer_name })) } };
    },
  );
};
