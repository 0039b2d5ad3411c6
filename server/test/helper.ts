import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { buildApp, type AppDeps } from '../src/app.ts';
import { readSettings, type Settings } from '../src/settings.ts';

export const PORT = 8443;

/** The server on a fresh data folder (fresh database and certificate), closed and removed after the test. */
export async function build(
  t: TestContext,
  env: Record<string, string> = {},
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-server-test-'));
  const settings: Settings = readSettings({ LOG_LEVEL: 'silent', APP_DIR: path.join(dir, 'app'), ...env }, dir);
  const app = await buildApp(settings, deps);
  t.after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

/** A clock that tests move by hand. */
export function testClock(start = Date.UTC(2026, 2, 18, 15, 30, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export async function signIn(app: FastifyInstance, dealer = 'DEMO1', signin = 'manager', password = 'demo') {
  const res = await app.inject({
    url: `/${dealer}/unsecure/Sign_InVA.html`,
    query: { signin, password, mobileVersion: '3.0' },
  });
  const sid = /[?&]sid=(\d+)$/.exec(res.body)?.[1];
  if (!sid) throw new Error(`sign-in refused: ${res.body}`);
  const userId = JSON.parse((await app.inject({ url: `/${dealer}/rpc_UserId.rpc`, query: { session: sid } })).body)
    .output.user_id as string;
  return { sid, userId, headers: { session: `sid=${dealer}.${sid}` } };
}

/** GET an RPC of a dealership with a session header; returns status and parsed body. */
export async function rpc(
  app: FastifyInstance,
  dealer: string,
  name: string,
  headers: Record<string, string>,
  query: Record<string, string> = {},
) {
  const res = await app.inject({ url: `/${dealer}/${name}`, query, headers });
  return { status: res.statusCode, body: res.body === '' ? undefined : JSON.parse(res.body), raw: res };
}

/** The cloud credential header of a user, as the dealership server would hand it to that user's session. */
export function cloudAuth(app: FastifyInstance, dealer = 'DEMO1', userId: number | string = 101) {
  return { authorization: `Bearer ${app.cloudCredentials.issue(dealer, Number(userId)).credential}` };
}

/** GET a full address of this server as a browser would: its path and query, and its host in the Host header. */
export function getAddress(app: FastifyInstance, address: string, headers: Record<string, string> = {}) {
  const u = new URL(address);
  return app.inject({ url: u.pathname + u.search, headers: { host: u.host, ...headers } });
}
