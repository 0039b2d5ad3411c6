import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../plugins/session.ts';
import { dashboardRpcRoutes } from './dashboard.ts';
import { mediaRpcRoutes } from './media.ts';
import { signInRoutes, userRpcRoutes } from './signin.ts';

/** The dealership server: the sign-in pages in the open, every other RPC behind the session check. */
export const dealerRoutes: FastifyPluginAsync = async (app) => {
  await app.register(signInRoutes);
  await app.register(async (rpc) => {
    rpc.addHook('onRequest', requireSession);
    await rpc.register(userRpcRoutes);
    await rpc.register(dashboardRpcRoutes);
    await rpc.register(mediaRpcRoutes);
  });
};
