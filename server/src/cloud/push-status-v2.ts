import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failed } from '../dealer/envelope.ts';
import { applyAction, recordReport } from '../push/store.ts';
import { isCaller, NOT_YOURS, requireCloudCaller } from './caller.ts';

const IDENTITY = /^([A-Za-z0-9_-]{1,32}):([0-9]{1,10})$/;
const TEXT_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
const ACTION = /^[A-Za-z_]{1,32}$/;
const MAX_BATCH = 500;
/** Largest state or action report: a handful of short device details. */
export const MAX_REPORT_BYTES = 4096;
/** Reports one user may send per minute, all kinds together. */
export const MAX_REPORTS_PER_MINUTE = 120;
const MINUTE_MS = 60_000;

type Body = Record<string, unknown>;

/** The app sends its reports as JSON text with a text content type; both are taken. */
function parseBody(raw: unknown): Body | undefined {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : undefined;
}

const bad = (reply: FastifyReply, message: string) => reply.code(400).send({ result: 'error', message });

function identity(body: Body): { dealer: string; user: number; key: string } | undefined {
  const m = typeof body['userId'] === 'string' ? IDENTITY.exec(body['userId']) : null;
  return m ? { dealer: m[1].toUpperCase(), user: Number(m[2]), key: `${m[1].toUpperCase()}:${m[2]}` } : undefined;
}

const deviceOf = (body: Body) =>
  typeof body['deviceId'] === 'string' && body['deviceId'].length <= 200 ? body['deviceId'] : '';

/**
 * The maker's push-status API: the phone's registration state, and what the user did with a
 * notification, one or many at a time. "cleared" takes an entry out of the history, every other
 * action marks it read.
 */
export const pushStatusRoutes: FastifyPluginAsync = async (app) => {
  // reports of the last minute per user: every report is stored, so the table must not grow at a caller's pace
  const recent = new Map<string, number[]>();
  const tooMany = (key: string) => {
    const since = app.now() - MINUTE_MS;
    const times = (recent.get(key) ?? []).filter((t) => t > since);
    if (recent.size > 10_000) for (const [k, v] of recent) if (v.every((t) => t <= since)) recent.delete(k);
    if (times.length >= MAX_REPORTS_PER_MINUTE) {
      recent.set(key, times);
      return true;
    }
    times.push(app.now());
    recent.set(key, times);
    return false;
  };

  /** The reporting user, or a reply already sent: the body must name the credential's own user. */
  const reporter = (request: FastifyRequest, reply: FastifyReply) => {
    const body = parseBody(request.body);
    const who = body && identity(body);
    if (!body || !who) return void bad(reply, 'userId must read {dealer_id}:{user_id}');
    if (!isCaller(request.cloudCaller, who.dealer, who.user))
      return void reply.code(403).send({ ...failed(NOT_YOURS), result: 'error', message: NOT_YOURS });
    if (tooMany(who.key))
      return void reply
        .code(429)
        .header('retry-after', '60')
        .send({ result: 'error', message: 'Too many reports. Please try again in a minute.' });
    return { body, who };
  };

  const small = { onRequest: requireCloudCaller, bodyLimit: MAX_REPORT_BYTES };
  const large = { onRequest: requireCloudCaller };

  app.post('/push-status-v2/state', small, async (request, reply) => {
    const r = reporter(request, reply);
    if (!r) return reply;
    const { body, who } = r;
    recordReport(app.db, 'state', who.key, deviceOf(body), null, JSON.stringify(body), app.now());
    return { result: 'success' };
  });

  app.post('/push-status-v2/action', small, async (request, reply) => {
    const r = reporter(request, reply);
    if (!r) return reply;
    const { body, who } = r;
    const eventId = body['eventId'];
    const action = body['action'];
    if (typeof eventId !== 'string' || !TEXT_ID.test(eventId)) return bad(reply, 'eventId missing');
    if (typeof action !== 'string' || !ACTION.test(action)) return bad(reply, 'action missing');
    recordReport(app.db, 'action', who.key, deviceOf(body), action, JSON.stringify(body), app.now());
    const found = applyAction(app.db, who.dealer, who.user, [eventId], action);
    if (!found) return reply.code(404).send({ result: 'not found' });
    return { result: 'success' };
  });

  app.post('/push-status-v2/batch', large, async (request, reply) => {
    const r = reporter(request, reply);
    if (!r) return reply;
    const { body, who } = r;
    const messages = body['messages'];
    const action = body['action'];
    if (
      !Array.isArray(messages) ||
      messages.length > MAX_BATCH ||
      !messages.every((m) => typeof m === 'string' && TEXT_ID.test(m))
    )
      return bad(reply, 'messages must be a list of event ids');
    if (typeof action !== 'string' || !ACTION.test(action)) return bad(reply, 'action missing');
    recordReport(app.db, 'batch', who.key, deviceOf(body), action, JSON.stringify(body), app.now());
    const found = applyAction(app.db, who.dealer, who.user, messages as string[], action);
    return { result: 'success', updated: found };
  });
};
