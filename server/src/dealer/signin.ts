import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { failed, ok } from './envelope.ts';
import { FailedSignIns, tooManyFailures } from './failed-signins.ts';
import { checkPassword, inHashSlot } from './password.ts';
import { DEALER_PARAMS, FLAG, query, TEXT } from './schemas.ts';
import { createSession, findLiveSession, sessionLimits } from './sessions.ts';

export const REFUSED = 'Invalid user name or password.';
export const UNKNOWN_DEALER = 'Unknown Dealer ID.';

interface DealershipRow {
  dealer_id: string;
  dealer_name: string;
  timezone: string;
  early_access: number;
  use_intake_form: number;
  use_mdd: number;
  show_appraisal_info: number;
  show_recon_estimate: number;
  show_t2l_header: number;
  global_rate: number;
  t2l_end_step_id: number | null;
}

interface UserRow {
  user_id: number;
  login: string | null;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  email: string;
  title: string;
  phone: string;
  is_sales: number;
  is_vendor: number;
  is_kx: number;
  notifications_off: number;
  append_note_only: number;
  can_set_priority: number;
  show_recon_cost: number;
}

export function findDealership(db: Database.Database, dealerId: string): DealershipRow | undefined {
  return db.prepare('SELECT * FROM dealership WHERE dealer_id = ?').get(dealerId) as DealershipRow | undefined;
}

/** The user record the app keeps as its UserObject; every value is text. */
export function userRecord(d: DealershipRow, u: UserRow, server: string) {
  return {
    dealer_id: d.dealer_id,
    dealer_name: d.dealer_name,
    dealer_timezone: d.timezone,
    dealer_use_intake_form: String(d.use_intake_form),
    dealer_use_mdd: String(d.use_mdd),
    server,
    user_id: String(u.user_id),
    user_name: `${u.first_name} ${u.last_name}`,
    user_email: u.email,
    user_title: u.title,
    user_phone: u.phone,
    user_is_sales: String(u.is_sales),
    user_is_vendor: String(u.is_vendor),
    user_is_kx: String(u.is_kx),
    user_notifications_off: String(u.notifications_off),
    append_note_only: String(u.append_note_only),
    canSetPriority: String(u.can_set_priority),
    show_recon_cost: String(u.show_recon_cost),
    settings: {
      'show-appraisal-info': String(d.show_appraisal_info),
      'show-recon-estimate': String(d.show_recon_estimate),
      'show-t2l-header': String(d.show_t2l_header),
    },
  };
}

/** Compares dotted version numbers part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const VERSION = { type: 'string', pattern: '^[0-9]{1,6}(\\.[0-9]{1,6}){0,5}$' } as const;

type DealerParams = { dealer: string };

/** The web sign-in page and the session lookup: both come before there is a session header. */
export const signInRoutes: FastifyPluginAsync = async (app) => {
  const limits = sessionLimits(app.settings);
  const { signInMaxFailures, signInMaxClientFailures, signInFailureWindowMinutes } = app.settings;
  const failures = new FailedSignIns(signInFailureWindowMinutes * 60_000);

  app.get<{ Params: DealerParams; Querystring: { signin: string; password: string } }>(
    '/:dealer/unsecure/Sign_InVA.html',
    {
      config: { textReplies: true },
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ signin: TEXT, password: TEXT, mobileVersion: TEXT }, ['signin', 'password']),
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
      const row = app.db
        .prepare('SELECT dealer_id FROM dealership WHERE dealer_id = ? COLLATE NOCASE')
        .get(request.params.dealer) as { dealer_id: string } | undefined;
      if (!row) return UNKNOWN_DEALER;
      const { signin, password } = request.query;
      const user = app.db
        .prepare(
          `SELECT user_id, password_hash FROM user
           WHERE dealer_id = ? AND password_hash IS NOT NULL AND (login = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)`,
        )
        .get(row.dealer_id, signin.trim(), signin.trim()) as { user_id: number; password_hash: string } | undefined;
      // Guessing is slowed per account and per client. An unknown name is counted under that name, so it
      // is refused after as many failures as a real account and names cannot be probed that way either.
      const account = user
        ? `user ${row.dealer_id} ${user.user_id}`
        : `name ${row.dealer_id} ${signin.trim().toLowerCase()}`;
      const client = `client ${request.ip}`;
      const refusal = () => {
        const now = app.now();
        const waitMs = Math.max(
          failures.waitMs(account, signInMaxFailures, now),
          failures.waitMs(client, signInMaxClientFailures, now),
        );
        return waitMs > 0 ? tooManyFailures(waitMs) : undefined;
      };
      const early = refusal();
      if (early !== undefined) return early;
      // The limits are asked again once a hashing slot is free, and a failure is counted before the slot
      // passes on, so a queue of guesses stops at the limit too.
      const outcome = await inHashSlot(async () => {
        const late = refusal();
        if (late !== undefined) return late;
        // Unknown users cost one hash too, and get the same text, so names cannot be probed.
        const valid = (await checkPassword(password, user?.password_hash)) && password !== '';
        if (user && valid) {
          failures.clear(account);
          return user;
        }
        failures.add(account, app.now());
        failures.add(client, app.now());
        return REFUSED;
      });
      if (typeof outcome === 'string') return outcome;
      const sid = createSession(app.db, row.dealer_id, outcome.user_id, app.now(), limits);
      return `https://${app.settings.publicHost}/${row.dealer_id}/unsecure/SessionVA.html?sid=${sid}`;
    },
  );

  app.get<{ Params: DealerParams; Querystring: { sid?: string } }>(
    '/:dealer/unsecure/SessionVA.html',
    { config: { textReplies: true }, schema: { params: DEALER_PARAMS, querystring: query({ sid: TEXT }) } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
      return 'Signed in. Return to the app.';
    },
  );

  app.get<{ Params: DealerParams; Querystring: { session: string } }>(
    '/:dealer/rpc_UserId.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ session: TEXT }, ['session']) } },
    async (request, reply) => {
      const dealership = findDealership(app.db, request.params.dealer);
      // Systems outside Early Access have no session lookup; the app recognises them by the empty reply.
      if (dealership && !dealership.early_access) return reply.type('text/plain; charset=utf-8').send('');
      // Anyone holding the id may ask who it is, so asking does not keep the session alive.
      const session =
        dealership && findLiveSession(app.db, dealership.dealer_id, request.query.session, app.now(), limits, false);
      if (!session) return failed('Session not found');
      return ok({ user_id: String(session.userId) });
    },
  );
};

/** Calls about the signed-in user; the session hook has already run. */
export const userRpcRoutes: FastifyPluginAsync = async (app) => {
  const schema = { params: DEALER_PARAMS };

  app.get<{ Params: DealerParams; Querystring: { user_id: string } }>(
    '/:dealer/rpc_ListUserAttributes.rpc',
    {
      schema: { ...schema, querystring: query({ user_id: { type: 'string', pattern: '^[0-9]{1,10}$' } }, ['user_id']) },
    },
    async (request) => {
      const session = request.dealerSession!;
      // Only the session's own record: other users' phone numbers and rights are not for everyone.
      if (Number(request.query.user_id) !== session.userId) return failed('You may only read your own attributes.');
      const dealership = findDealership(app.db, session.dealerId)!;
      const user = app.db
        .prepare('SELECT * FROM user WHERE dealer_id = ? AND user_id = ?')
        .get(session.dealerId, session.userId) as UserRow;
      return ok(userRecord(dealership, user, app.settings.publicHost));
    },
  );

  app.get<{ Params: DealerParams }>('/:dealer/rpc_Get_Update_GlobalRate.rpc', { schema }, async (request) => {
    const dealership = findDealership(app.db, request.dealerSession!.dealerId)!;
    return ok({ global_rate: dealership.global_rate.toFixed(2) });
  });

  app.get<{ Params: DealerParams; Querystring: { version: string } }>(
    '/:dealer/rpc_CheckCompatibility.rpc',
    { schema: { ...schema, querystring: query({ platform: TEXT, type: TEXT, version: VERSION }, ['version']) } },
    async (request) => ({
      upgrage: compareVersions(request.query.version, app.settings.minAppVersion) < 0 ? 'true' : 'false',
    }),
  );

  app.get<{ Params: DealerParams; Querystring: { key: 'notifications_off'; value: '0' | '1' } }>(
    '/:dealer/rpc_SetUserSetting.rpc',
    {
      schema: {
        ...schema,
        querystring: query({ key: { type: 'string', enum: ['notifications_off'] }, value: FLAG }, ['key', 'value']),
      },
    },
    async (request) => {
      const session = request.dealerSession!;
      app.db
        .prepare('UPDATE user SET notifications_off = ? WHERE dealer_id = ? AND user_id = ?')
        .run(Number(request.query.value), session.dealerId, session.userId);
      return ok({ notifications_off: request.query.value });
    },
  );
};
