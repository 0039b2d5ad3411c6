import type Database from 'better-sqlite3';
import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Http2SecureServer } from 'node:http2';
import { bucketRoutes } from './bucket/routes.ts';
import { cloudCredentials } from './cloud/caller.ts';
import { mediaCloudRoutes } from './cloud/media-api.ts';
import { dataHubRoutes } from './cloud/data-hub-v2.ts';
import { dealerGroupRoutes } from './cloud/dealergroup-v1.ts';
import { notifyHistoryRoutes } from './cloud/notify-history-v2.ts';
import { pushStatusRoutes } from './cloud/push-status-v2.ts';
import { vehicleLocationRoutes } from './cloud/vehiclelocation-v1.ts';
import { vinDecoderRoutes } from './cloud/vin-decoder-v1.ts';
import { openDatabase } from './db/open.ts';
import { dealerRoutes } from './dealer/index.ts';
import { removeExpiredSessions, sessionLimits, type LiveSession } from './dealer/sessions.ts';
import { pictureRoutes } from './media/pictures.ts';
import { connections } from './plugins/connections.ts';
import { cors } from './plugins/cors.ts';
import { pushService } from './push/index.ts';
import { clientErrorHandler, errors, frameworkErrors } from './plugins/errors.ts';
import { faults } from './plugins/faults.ts';
import { staticApp } from './plugins/static-app.ts';
import { loadCertificate } from './plugins/tls.ts';
import type { Settings } from './settings.ts';
import { tileRoutes } from './tiles/tiles.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    settings: Settings;
    /** Current time in ms; tests pass their own clock. */
    now: () => number;
  }
  interface FastifyRequest {
    /** Set by the session check on every RPC behind it. */
    dealerSession?: LiveSession;
  }
  interface FastifyContextConfig {
    /** Route answers plain text (also its errors). */
    textReplies?: boolean;
  }
}

const SESSION_SWEEP_MS = 10 * 60_000;

export interface AppDeps {
  now?: () => number;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const certificate = await loadCertificate(settings.dataDir, settings.publicHost, new Date(now()));
  const db = await openDatabase(settings.dataDir, {
    now: now(),
    demoPassword: settings.demoPassword,
    seedBig: settings.seedBig,
  });

  // HTTP/2 for browsers (one connection, many requests at once); HTTP/1.1 kept for older clients.
  const options: FastifyServerOptions = {
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Paths only: sign-in queries carry passwords.
            serializers: { req: (req) => ({ method: req.method, path: req.url.split('?')[0] }) },
          },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 64 * 1024,
    frameworkErrors,
    clientErrorHandler,
  };
  // Typed as the HTTP/1.1 server the routes are written against: HTTP/2's compatibility request and
  // reply offer everything they use.
  const app = Fastify({
    ...options,
    http2: true,
    https: { ...certificate, allowHTTP1: true },
  } as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance;

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  app.decorateRequest('dealerSession', undefined);
  // Ended sessions are removed at start, at each sign-in and every few minutes, so none linger in the file.
  const limits = sessionLimits(settings);
  removeExpiredSessions(db, now(), limits);
  const sweep = setInterval(() => removeExpiredSessions(db, now(), limits), SESSION_SWEEP_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });

  await app.register(connections);
  await app.register(errors);
  await app.register(cors);
  await app.register(faults);
  await app.register(pushService);
  await app.register(bucketRoutes);
  await app.register(cloudCredentials);
  await app.register(dealerRoutes);
  await app.register(dealerGroupRoutes);
  await app.register(dataHubRoutes);
  await app.register(notifyHistoryRoutes);
  await app.register(pushStatusRoutes);
  await app.register(mediaCloudRoutes);
  await app.register(vehicleLocationRoutes);
  await app.register(vinDecoderRoutes);
  await app.register(tileRoutes);
  await app.register(pictureRoutes);
  await app.register(staticApp);
  return app;
}
