import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';

/** Port of the main reference server (fault switch on). */
export const port = Number(process.env['E2E_PORT'] || 8543);
/** Port of the second server, which demands a newer app version than this build. */
export const updatePort = Number(process.env['E2E_UPDATE_PORT'] || port + 1);
/** Where the app is opened; the servers it calls are on 127.0.0.1, another origin. */
export const appOrigin = (p = port) => `https://localhost:${p}`;
export const serverOrigin = (p = port) => `https://127.0.0.1:${p}`;

export interface Credentials {
  dealer?: string;
  user?: string;
  password?: string;
}

export const demoPassword = process.env['DEMO_PASSWORD'] || 'demo';

/** One request the page sent to a server (dealership, sign-in page, cloud API). */
export interface WireCall {
  method: string;
  url: string;
  path: string;
  /** The raw query string without "?", exactly as sent. */
  query: string;
  params: URLSearchParams;
  headers: Record<string, string>;
  request: Request;
}

/** Records every request that pages of the test's context send to 127.0.0.1 (the servers). */
export class Wire {
  readonly calls: WireCall[] = [];

  record(request: Request): void {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1') return;
    this.calls.push({
      method: request.method(),
      url: request.url(),
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      params: url.searchParams,
      headers: request.headers(),
      request,
    });
  }

  /** Calls whose path ends with `suffix`, e.g. "/rpc_UserId.rpc". */
  to(suffix: string): WireCall[] {
    return this.calls.filter((c) => c.path.endsWith(suffix));
  }

  /** The first call to `suffix`, waiting for it to be sent. */
  async first(suffix: string): Promise<WireCall> {
    await expect.poll(() => this.to(suffix).length, { message: `a request to ${suffix}` }).toBeGreaterThan(0);
    return this.to(suffix)[0];
  }

  /** The parsed JSON reply to the first call to `suffix`. */
  async json(suffix: string): Promise<any> {
    const reply = await (await this.first(suffix)).request.response();
    expect(reply, `a reply to ${suffix}`).not.toBeNull();
    return reply!.json();
  }

  /** The text reply to the first call to `suffix`. */
  async text(suffix: string): Promise<string> {
    const reply = await (await this.first(suffix)).request.response();
    expect(reply, `a reply to ${suffix}`).not.toBeNull();
    return reply!.text();
  }

  clear(): void {
    this.calls.length = 0;
  }

  private readonly bodies = new Map<string, { kept: Buffer[]; waiting: ((body: Buffer) => void)[] }>();

  private bodiesOf(url: string) {
    let entry = this.bodies.get(url);
    if (!entry) this.bodies.set(url, (entry = { kept: [], waiting: [] }));
    return entry;
  }

  /** A reply body the page read, in the order the page read them. */
  keep(url: string, body: string): void {
    const entry = this.bodiesOf(url);
    const next = entry.waiting.shift();
    if (next) next(Buffer.from(body, 'utf8'));
    else entry.kept.push(Buffer.from(body, 'utf8'));
  }

  /** The next body the page reads from `url`; undefined when the page reads none within a few seconds. */
  keptBody(url: string): Promise<Buffer | undefined> {
    const entry = this.bodiesOf(url);
    const kept = entry.kept.shift();
    if (kept) return Promise.resolve(kept);
    return new Promise((resolve) => {
      const take = (body: Buffer) => {
        clearTimeout(timer);
        resolve(body);
      };
      const timer = setTimeout(() => {
        entry.waiting = entry.waiting.filter((w) => w !== take);
        resolve(undefined);
      }, 5000);
      entry.waiting.push(take);
    });
  }
}

export interface Fault {
  /** Matched as the end of the request path, query ignored: "/rpc_Staff.rpc". */
  path: string;
  count: number;
  status?: number;
  body?: 'unparsable' | 'empty';
  /** A reply of its own instead of the route's, e.g. { status: '0', error_message: '…' }. */
  json?: unknown;
  delayMs?: number;
  /** Only requests whose User-Agent contains this text. */
  userAgent?: string;
}

/** Makes the next `count` requests of `path` misbehave (only on a server started with FAULTS=1). */
export async function fault(request: APIRequestContext, f: Fault, p = port): Promise<void> {
  const reply = await request.post(`${serverOrigin(p)}/__faults`, { data: f });
  expect(reply.ok(), `fault switch answered ${reply.status()}`).toBe(true);
}

export async function clearFaults(request: APIRequestContext, p = port): Promise<void> {
  const reply = await request.delete(`${serverOrigin(p)}/__faults`);
  expect(reply.ok(), `fault switch answered ${reply.status()}`).toBe(true);
}

/** Fills the login form and presses "Login Dealer"; does not wait for the outcome. */
const pageSessions = new WeakMap<Wire, string>();

/**
 * A dealership call made by the test itself, with the session the page signed in with (kept across
 * `wire.clear`); the reply must be a success.
 */
export async function dealerRpc(request: APIRequestContext, wire: Wire, path: string): Promise<any> {
  const reply = await request.get(`${serverOrigin()}/DEMO1${path}`, { headers: { session: await pageSession(wire) } });
  expect(reply.ok(), `${path} answered ${reply.status()}`).toBe(true);
  return reply.json();
}

/** The session header the page signed in with (kept across `wire.clear`). */
export async function pageSession(wire: Wire): Promise<string> {
  if (!pageSessions.has(wire))
    pageSessions.set(wire, (await wire.first('/rpc_ListUserAttributes.rpc')).headers['session']);
  return pageSessions.get(wire)!;
}

/** The cloud credential header of a session's user, asked of the dealership as the app asks for it. */
export async function cloudHeaders(request: APIRequestContext, session: string): Promise<Record<string, string>> {
  const dealer = /^sid=([^.]+)\./.exec(session)?.[1] ?? 'DEMO1';
  const reply = await request.get(`${serverOrigin()}/${dealer}/rpc_CloudCredential.rpc`, { headers: { session } });
  expect(reply.ok(), `rpc_CloudCredential.rpc answered ${reply.status()}`).toBe(true);
  return { authorization: `Bearer ${(await reply.json()).output.credential}` };
}

export async function submitLogin(
  page: Page,
  { dealer = 'DEMO1', user = 'manager', password = demoPassword }: Credentials = {},
) {
  if (page.url() === 'about:blank' || new URL(page.url()).pathname !== '/') await page.goto('/');
  await page.getByLabel('Dealer ID').fill(dealer);
  await page.getByLabel('Email or Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login Dealer' }).click();
}

/**
 * Signs in through the login screen and waits for the home screen. A loaded machine derives the
 * password's key slowly behind other tests' sign-ins, and the app then gives the sign-in page three
 * attempts of 5 s, 5 s apart: the home screen may take as long as those.
 */
export async function login(page: Page, credentials: Credentials = {}): Promise<void> {
  await submitLogin(page, credentials);
  await expect(page).toHaveURL(/\/home(\?|$)/, { timeout: 30_000 });
}

/** A screen entered without a usable session says so and returns to the login screen. */
export async function expectSessionRefused(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Failed to establish session');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login Dealer' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
}

/** Opens the burger menu of the top bar. */
export async function openBurgerMenu(page: Page): Promise<void> {
  await page.locator('app-top-menu').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('app-burger-menu').getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
}

/** Opens the burger menu and taps an entry. */
export async function burgerMenu(page: Page, entry: string): Promise<void> {
  await openBurgerMenu(page);
  await page.locator('app-burger-menu').getByRole('button', { name: entry, exact: true }).click();
}

interface Fixtures {
  /** Requests the test's pages sent to the servers. */
  wire: Wire;
  /** Texts of the browser alerts (window.alert) shown so far, in order; each is accepted. */
  dialogs: string[];
  /** Adds a console error the test expects, so it does not fail the test. */
  allowConsole: (pattern: string | RegExp) => void;
  consoleAllowList: (string | RegExp)[];
  /** Only for the test of the guard itself: the test must breach the policy (and nothing else). */
  expectPolicyBreach: boolean;
  consoleGuard: void;
  faultReset: void;
}

export const test = base.extend<Fixtures>({
  wire: async ({ context }, use) => {
    const wire = new Wire();
    context.on('request', (r) => wire.record(r));
    // The servers mark their replies no-store. Chromium keeps such a body only as long as the page holds
    // it, so a test that reads a reply later may find nothing. The page copies every body it reads from
    // the servers to the test instead, and the test's reads of those replies get that copy.
    await context.exposeBinding('__e2eKeepBody', (_source, url: string, body: string) => wire.keep(url, body));
    await context.addInitScript(() => {
      const page = window as unknown as { __e2eKeepBody: (url: string, body: string) => Promise<void> };
      const fetchFirst = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const reply = await fetchFirst(...args);
        if (new URL(reply.url || location.href).hostname !== '127.0.0.1' || reply.body === null) return reply;
        // Read whole, then hand the page an equal reply: the app aborts its request once it has read it,
        // which would cut off a second reader of the same stream.
        const body = await reply.arrayBuffer();
        void page.__e2eKeepBody(reply.url, new TextDecoder().decode(body)).catch(() => undefined);
        // a 204 (and the other null-body statuses) may not be given a body, not even an empty one
        const nullBody = [101, 103, 204, 205, 304].includes(reply.status);
        const copy = new Response(nullBody ? null : body, {
          status: reply.status,
          statusText: reply.statusText,
          headers: reply.headers,
        });
        for (const key of ['url', 'type', 'redirected'] as const)
          Object.defineProperty(copy, key, { value: reply[key] });
        return copy;
      };
    });
    // Each reply claims the page's next copy of its address when it arrives, so replies of one address
    // get their own bodies in the order they came.
    context.on('response', (r) => {
      if (new URL(r.url()).hostname !== '127.0.0.1' || r.request().resourceType() !== 'fetch') return;
      const own = r.body.bind(r);
      const body = wire.keptBody(r.url()).then((kept) => kept ?? own());
      body.catch(() => undefined);
      r.body = () => body;
    });
    await use(wire);
  },

  dialogs: [
    async ({ context }, use) => {
      const texts: string[] = [];
      const watch = (page: Page) =>
        page.on('dialog', (d) => {
          texts.push(d.message());
          d.accept().catch(() => undefined);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(texts);
    },
    { auto: true },
  ],

  consoleAllowList: async ({}, use) => {
    // Chromium's own report that it does not install the app's service worker from the test server's
    // self-made certificate (tests that want the worker start Chromium with --ignore-certificate-errors)
    await use(['An SSL certificate error occurred when fetching the script.']);
  },

  allowConsole: async ({ consoleAllowList }, use) => {
    await use((pattern) => consoleAllowList.push(pattern));
  },

  expectPolicyBreach: [false, { option: true }],

  // Any page error, any breach of the page's Content-Security-Policy, and any console error nobody said to
  // expect, fails the test. Breaches fail even when a test allows other console errors: Chromium reports them
  // in the console, and the page reports each one again in case a message is worded another way.
  consoleGuard: [
    async ({ context, consoleAllowList, expectPolicyBreach }, use) => {
      const problems: string[] = [];
      const breaches: string[] = [];
      const isAllowed = (text: string) =>
        consoleAllowList.some((p) => (typeof p === 'string' ? text.includes(p) : p.test(text)));
      const isPolicyBreach = (text: string) => /Content Security Policy|CSP violation/i.test(text);
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'}`),
        );
      });
      context.on('weberror', (e) => problems.push(`page error: ${e.error().stack ?? e.error().message}`));
      context.on('console', (m) => {
        if (m.type() !== 'error') return;
        const where = m.location().url ? ` (${m.location().url}:${m.location().lineNumber})` : '';
        if (isPolicyBreach(m.text())) breaches.push(`policy breach: ${m.text()}${where}`);
        else if (!isAllowed(m.text())) problems.push(`console error: ${m.text()}${where}`);
      });
      await use();
      if (expectPolicyBreach) expect(breaches, 'the breach the test makes').not.toEqual([]);
      else problems.push(...breaches);
      expect(problems, 'page errors, policy breaches and unexpected console errors').toEqual([]);
    },
    { auto: true },
  ],

  // Tests of the fault switch start and end with no fault pending.
  faultReset: [
    async ({ request }, use, testInfo) => {
      const uses = testInfo.project.name === 'faults';
      if (uses) await clearFaults(request);
      await use();
      if (uses) await clearFaults(request);
    },
    { auto: true },
  ],
});

export { expect };
