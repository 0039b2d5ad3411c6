import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { failed, ok } from '../dealer/envelope.ts';
import { DEALER_PARAMS, query } from '../dealer/schemas.ts';
import fp from '../plugins/fp.ts';
import { requireSession } from '../plugins/session.ts';

/** The signed-in user a cloud call is made for. */
export interface CloudCaller {
  dealerId: string;
  userId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    cloudCredentials: CloudCredentials;
  }
  interface FastifyRequest {
    /** Set by the credential check in front of every cloud route. */
    cloudCaller?: CloudCaller;
  }
}

/** The request header that carries the credential: "Bearer {credential}". */
export const CLOUD_HEADER = 'authorization';

const CREDENTIAL = /^([A-Za-z0-9_-]{1,32})\.([0-9]{1,10})\.([0-9]{1,16})\.([A-Za-z0-9_-]{43})$/;

/**
 * Short-lived credentials for the cloud API, issued by the dealership server to a live session:
 * "{dealer}.{user}.{expiry ms}.{HMAC-SHA256 of those three}". The cloud needs no session table to
 * check one, only the shared key; a credential names one user of one dealership and nothing else.
 */
export class CloudCredentials {
  constructor(
    private readonly key: Buffer,
    readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  private mac(dealerId: string, userId: number, expires: number): string {
    return createHmac('sha256', this.key).update(`${dealerId}\n${userId}\n${expires}`).digest('base64url');
  }

  issue(dealerId: string, userId: number): { credential: string; expiresIn: number } {
    const expires = this.now() + this.lifetimeMs;
    return {
      credential: `${dealerId}.${userId}.${expires}.${this.mac(dealerId, userId, expires)}`,
      expiresIn: Math.floor(this.lifetimeMs / 1000),
    };
  }

  /** The caller a credential names, or undefined when it is malformed, forged or expired. */
  verify(credential: string): CloudCaller | undefined {
    const m = CREDENTIAL.exec(credential);
    if (!m) return undefined;
    const [, dealerId, user, expiry, mac] = m;
    const userId = Number(user);
    const expires = Number(expiry);
    const expected = Buffer.from(this.mac(dealerId, userId, expires));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    if (expires <= this.now()) return undefined;
    return { dealerId, userId };
  }
}

export const NO_CREDENTIAL = 'Cloud credential missing or expired. Please sign in again.';
export const NOT_YOURS = 'This call names another dealership or user than the signed-in one.';

/** The one gate in front of the cloud API: a valid credential in the Authorization header. */
export async function requireCloudCaller(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method === 'OPTIONS') return;
  const header = request.headers[CLOUD_HEADER];
  const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  const caller = m ? request.server.cloudCredentials.verify(m[1]) : undefined;
  if (!caller) {
    await reply.code(401).send(failed(NO_CREDENTIAL));
    return;
  }
  request.cloudCaller = caller;
}

/** Whether a dealer id and user id named by a request are the caller's own (dealer ids without regard to case). */
export function isCaller(caller: CloudCaller | undefined, dealerId: string, userId?: number | string): boolean {
  if (!caller || caller.dealerId.toUpperCase() !== dealerId.toUpperCase()) return false;
  return userId === undefined || Number(userId) === caller.userId;
}

export const refuseOther = (reply: FastifyReply) => reply.code(403).send(failed(NOT_YOURS));

/**
 * The credential service: the shared key (random at each start unless set), and the RPC that hands
 * a credential for its own user to a live session of the dealership server.
 */
export const cloudCredentials: FastifyPluginAsync = fp(async (app) => {
  const s = app.settings;
  const key = s.cloudCredentialKey ? Buffer.from(s.cloudCredentialKey) : randomBytes(32);
  app.decorate('cloudCredentials', new CloudCredentials(key, s.cloudCredentialMinutes * 60_000, app.now));
  app.decorateRequest('cloudCaller', undefined);

  app.get<{ Params: { dealer: string } }>(
    '/:dealer/rpc_CloudCredential.rpc',
    { onRequest: requireSession, schema: { params: DEALER_PARAMS, querystring: query({}) } },
    async (request) => {
      const session = request.dealerSession!;
      const { credential, expiresIn } = app.cloudCredentials.issue(session.dealerId, session.userId);
      return ok({ credential, expires_in: String(expiresIn) });
    },
  );
});
