import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from './fp.ts';

export interface Fault {
  /** Matched against the end of the request path; the query is ignored. */
  path: string;
  count: number;
  status?: number;
  body?: 'unparsable' | 'empty';
  /** A JSON reply to send instead of the route's own, e.g. a refusal envelope. */
  json?: unknown;
  delayMs?: number;
  /** Only requests whose User-Agent contains this text; unset, every request. */
  userAgent?: string;
}

const FAULT_SCHEMA = {
  type: 'object',
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 300 },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string', enum: ['unparsable', 'empty'] },
    json: {},
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    userAgent: { type: 'string', minLength: 1, maxLength: 200 },
  },
  required: ['path', 'count'],
  additionalProperties: false,
} as const;

const FAULTS_PATH = '/__faults';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Test switch: the next N requests of a path answer with a status, a broken or empty body, or late.
 * Only registered when the FAULTS setting is on, and only loopback callers may set it.
 */
export const faults: FastifyPluginAsync = fp(async (app) => {
  if (!app.settings.faults) return;
  let pending: Fault[] = [];

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // decided on the route the router chose, so that every spelling of the switch's path is the switch
    if (request.routeOptions.url === FAULTS_PATH) return;
    const path = request.url.split('?')[0];
    const agent = request.headers['user-agent'] ?? '';
    const fault = pending.find((f) => path.endsWith(f.path) && (!f.userAgent || agent.includes(f.userAgent)));
    if (!fault) return;
    fault.count -= 1;
    if (fault.count <= 0) pending = pending.filter((f) => f !== fault);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.body === 'unparsable') {
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send('{"status": "1", "output": [');
    }
    if (fault.json !== undefined)
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send(JSON.stringify(fault.json));
    if (fault.body === 'empty')
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send('');
    if (fault.status) return reply.code(fault.status).type('text/plain; charset=utf-8').send(`Fault ${fault.status}`);
  });

  const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress))
      await reply.code(403).type('text/plain; charset=utf-8').send('The fault switch answers loopback callers only');
  };

  app.post<{ Body: Fault }>(
    FAULTS_PATH,
    { onRequest: loopbackOnly, schema: { body: FAULT_SCHEMA } },
    async (request) => {
      pending.push({ ...request.body });
      return { status: '1', faults: pending };
    },
  );

  // With a userAgent in the query, only that caller's faults go, so callers can test side by side.
  app.delete<{ Querystring: { userAgent?: string } }>(FAULTS_PATH, { onRequest: loopbackOnly }, async (request) => {
    const agent = request.query.userAgent;
    const before = pending.length;
    pending = agent ? pending.filter((f) => f.userAgent !== agent) : [];
    return { status: '1', cleared: before - pending.length };
  });
});
