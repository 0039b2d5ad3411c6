/*
 * Puts the dealership's route plugins on one Fastify app in two layers. The sign-in routes go on
 * the app itself; the others go into a child scope with a request hook that runs before their
 * handlers, so the sign-in routes are not touched by it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../plugins/session.ts';
import { dashboardRpcRoutes } from './dashboard.ts';
import { intakeRoutes } from './intake.ts';
import { locationRoutes } from './location.ts';
import { noteRoutes } from './notes.ts';
import { scanRoutes } from './scan.ts';
import { mediaRpcRoutes } from './media.ts';
import { signInRoutes, userRpcRoutes } from './signin.ts';
import { vehicleRoutes } from './vehicle.ts';
import { workItemRoutes } from './work-items.ts';

/** The dealership server: the sign-in pages in the open, every other RPC behind the session check. */
export const dealerRoutes: FastifyPluginAsync = async (app) => {
  await app.register(signInRoutes);
  await app.register(async (rpc) => {
    // Must stand before the registrations below: a child plugin inherits the hooks its parent has
    // when it is created. Handlers read dealerSession without testing for it.
    rpc.addHook('onRequest', requireSession);
    await rpc.register(userRpcRoutes);
    await rpc.register(dashboardRpcRoutes);
    await rpc.register(vehicleRoutes);
    await rpc.register(workItemRoutes);
    await rpc.register(noteRoutes);
    await rpc.register(locationRoutes);
    await rpc.register(intakeRoutes);
    await rpc.register(scanRoutes);
    await rpc.register(mediaRpcRoutes);
  });
};
