import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from './fp.ts';

export interface Fault {
  /** Matched against the end of the request path; the query is ignored. */
  path: string;
  count: number;
  status?: number;
  body?: 'unparsable' | 'empty';
  delayMs?: number;
}

const FAULT_SCHEMA = {
  type: 'object',
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 300 },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string', enum: ['unparsable', 'empty'] },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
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
    const fault = pending.find((f) => path.endsWith(f.path));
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

  app.delete(FAULTS_PATH, { onRequest: loopbackOnly }, async () => {
    const cleared = pending.length;
    pending = [];
    return { status: '1', cleared };
  });
});
