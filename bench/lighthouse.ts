/**
 * Lighthouse (mobile: simulated 4x CPU and 150 ms RTT) on the screens people open most, against the
 * blank Ionic app of bench/blank served by the same reference server in the same run. The user is
 * signed in once with puppeteer and every audit keeps the page's storage (disableStorageReset), so the
 * signed-in screens open as they do on a phone; the HTTP cache is emptied before each audit, so every
 * screen is measured as a first visit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath } from '../playwright.config';
import { removeDir } from '../e2e/test-server';

export interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Longest main-thread task Lighthouse saw, in simulated (4x CPU) time. */
  longestTaskMs: number;
  /** Dealership and cloud calls the screen made more than once, with their counts. */
  repeatedCalls: Record<string, number>;
  /** Share of the page's requests that went over HTTP/2. */
  http2Share: number;
}

export interface Screen {
  name: string;
  url: string;
  /** Lighthouse score this screen must reach. */
  goal: number;
  /** A screen of a signed-in user: its audit counts only if the screen made the dealership calls it needs. */
  signedIn?: boolean;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Debian's Chromium with a debugging port, as Lighthouse drives it. */
async function startChromium(debugPort: number): Promise<{ browser: Browser; child: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'kx-bench-lh-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      // an earlier audit's screen kept for Back would be in the next audit's heap
      '--disable-back-forward-cache',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // the reference server's certificate is its own
      '--ignore-certificate-errors',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
      return { browser, child, profile };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill();
  throw new Error(`Chromium did not open its debugging port ${debugPort}`);
}

/** Fills the login form as a user does; resolves with the session header the app then sends. */
async function signIn(page: Page, origin: string, dealer: string, user: string): Promise<string> {
  let session = '';
  const watch = (r: { url(): string; headers(): Record<string, string> }) => {
    if (r.url().includes('/rpc_ListUserAttributes.rpc') && r.headers()['session']) session = r.headers()['session'];
  };
  page.on('request', watch);
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  const type = async (label: string, text: string) => {
    const input = await page.waitForSelector(`ion-input[label="${label}"] input`, { timeout: 60_000 });
    await input!.type(text);
  };
  await type('Dealer ID', dealer);
  await type('Email or Username', user);
  await type('Password', process.env['DEMO_PASSWORD'] || 'demo');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => location.pathname === '/home', { timeout: 60_000 });
  for (let i = 0; i < 100 && !session; i++) await new Promise((r) => setTimeout(r, 100));
  page.off('request', watch);
  if (!session) throw new Error('signed in, but no session header seen');
  return session;
}

type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[] } }>;
  runtimeError?: { message: string };
};

async function auditOnce(page: Page, debugPort: number, url: string, signedIn = false): Promise<Audit> {
  // Each audit starts as the app's start on a phone does: from a blank page, with no earlier screen's
  // memory in the renderer. When Lighthouse starts following the page's scripts (coverage, debugger),
  // the engine walks its whole heap, an earlier screen kept for Back included: up to 25 ms in one of the
  // screen's first tasks (100 ms at 4x), a cost of the measuring and not of the app.
  await page.goto('about:blank');
  const cdp = await page.createCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const result = await lighthouse(
    url,
    {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    },
    undefined,
    page as never,
  );
  const lhr = result?.lhr as unknown as Lhr | undefined;
  // BENCH_LIGHTHOUSE_TRACES=<folder>: each audit's trace, to open in the Performance panel
  const traces = process.env['BENCH_LIGHTHOUSE_TRACES'];
  const trace = (result?.artifacts as { Trace?: unknown } | undefined)?.Trace;
  if (traces && trace) {
    mkdirSync(traces, { recursive: true });
    writeFileSync(
      join(traces, `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`),
      JSON.stringify(trace),
    );
  }
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message} (${url})`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const longTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  const tasks = longTasks.map((t) => Number(t['duration']) || 0);
  // BENCH_LONG_TASKS=1: each audit's long tasks with the script Lighthouse blames, to find what to split
  const metric = (id: string) =>
    `${id} ${Math.round(value(id))} ms (${Math.round(((lhr.audits[id] as { score?: number } | undefined)?.score ?? 0) * 100)})`;
  // the largest paint's element, as Lighthouse names it
  const lcpItem = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    { items?: { node?: { snippet?: string } }[] } | undefined;
  const lcpElement = lcpItem?.items?.[0]?.node?.snippet ?? '';
  const shifted = (lhr.audits['layout-shifts']?.details?.items ?? []).map(
    (i) =>
      `${Number(i['score']).toFixed(3)} ${String((i['node'] as { snippet?: string } | undefined)?.snippet ?? '').slice(0, 120)}`,
  );
  if (process.env['BENCH_LONG_TASKS'])
    console.log(
      `${url}: ${['first-contentful-paint', 'speed-index', 'largest-contentful-paint', 'total-blocking-time'].map(metric).join(', ')}\n  largest paint: ${lcpElement.slice(0, 160)}\n${shifted.map((x) => `  shift ${x}\n`).join('')}${longTasks.map((t) => `  ${Math.round(Number(t['startTime']))} ms +${Math.round(Number(t['duration']))} ms ${t['url']}`).join('\n')}`,
    );
  const calls = new Map<string, number>();
  const protocols: string[] = [];
  for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
    const address = String(r['url'] ?? '');
    // data: and blob: addresses (the icons drawn from the style sheet) are not served by anyone
    if (r['protocol'] !== undefined && !/^(data|blob):/.test(address)) protocols.push(String(r['protocol']));
    // RPCs and cloud calls only, counted by address; preflights do not count
    if (r['resourceType'] === 'Preflight' || !/\/rpc_|-v[12]\//.test(address)) continue;
    calls.set(address, (calls.get(address) ?? 0) + 1);
  }
  // a lost session shows the login screen at the screen's address: that is not the screen's audit
  if (signedIn && ![...calls.keys()].some((address) => address.includes('/rpc_')))
    throw new Error(`${url} made no dealership call: the audit saw the login screen, not the signed-in screen`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    repeatedCalls: Object.fromEntries([...calls].filter(([, n]) => n > 1)),
    http2Share: protocols.length ? protocols.filter((p) => p === 'h2').length / protocols.length : 0,
  };
}

/** Median of each figure over the runs (each figure on its own, as Lighthouse's own advice has it). */
function medianAudit(audits: Audit[]): Audit {
  const m = (pick: (a: Audit) => number) => median(audits.map(pick));
  const repeated: Record<string, number> = {};
  for (const a of audits)
    for (const [k, n] of Object.entries(a.repeatedCalls)) repeated[k] = Math.max(repeated[k] ?? 0, n);
  return {
    score: m((a) => a.score),
    lcpMs: m((a) => a.lcpMs),
    tbtMs: m((a) => a.tbtMs),
    cls: m((a) => a.cls),
    longestTaskMs: m((a) => a.longestTaskMs),
    repeatedCalls: repeated,
    http2Share: Math.min(...audits.map((a) => a.http2Share)),
  };
}

export interface LighthouseRun {
  blank: Audit;
  screens: { screen: Screen; audit: Audit }[];
}

/**
 * Audits the blank app at `blankOrigin` and the app's screens, `runs` times each. `screens` is called once
 * signed in, with the session header, to name the screens' addresses.
 */
export async function runLighthouse(options: {
  appOrigin: string;
  blankOrigin: string;
  debugPort: number;
  runs: number;
  screens: (session: string) => Promise<Screen[]>;
  /** The screens to audit by name (the blank app always is); all when left out. */
  only?: (name: string) => boolean;
}): Promise<LighthouseRun> {
  const wanted = options.only ?? (() => true);
  const { browser, child, profile } = await startChromium(options.debugPort);
  try {
    const page = await browser.newPage();
    const runAll = async (url: string, signedIn = false) => {
      const audits: Audit[] = [];
      for (let i = 0; i < options.runs; i++) audits.push(await auditOnce(page, options.debugPort, url, signedIn));
      return medianAudit(audits);
    };
    const blank = await runAll(`${options.blankOrigin}/`);
    const login: Screen = { name: 'login', url: `${options.appOrigin}/`, goal: 95 };
    const screens: { screen: Screen; audit: Audit }[] = [];
    if (wanted(login.name)) screens.push({ screen: login, audit: await runAll(login.url) });
    const session = await signIn(page, options.appOrigin, 'DEMO1', 'manager');
    for (const screen of await options.screens(session)) {
      if (wanted(screen.name)) screens.push({ screen, audit: await runAll(screen.url, screen.signedIn) });
    }
    return { blank, screens };
  } finally {
    await browser.disconnect().catch(() => undefined);
    child.kill();
    await new Promise((r) => child.once('exit', r));
    // the browser's helper processes can go on writing to the profile for a while after it exits: a
    // profile left behind in the temporary folder is no reason to lose the run's figures
    for (let i = 0; ; i++) {
      try {
        removeDir(profile);
        break;
      } catch (e) {
        if (i === 5) {
          console.warn(`left ${profile} behind: ${(e as Error).message}`);
          break;
        }
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  }
}
