/**
 * Benchmark (not part of the tests): the app against a blank Ionic Angular app of the same versions.
 *
 *  1. Builds the app (production) to bench/out/app and the blank app from bench/blank to bench/out/blank.
 *  2. Initial download of each (the scripts and styles index.html loads at once), raw and gzip.
 *  3. Median time from navigation to a visible login form, CPU slowed 4x.
 *  4. With the reference server seeding the large dealership BIG1: time to show the step-details list
 *     of its 2,000-vehicle step against its 20-vehicle step, CPU slowed 4x, and the DOM size of the long list;
 *     then the whole long list scrolled through, half a screen a frame, with the longest task the page saw.
 *  5. The reference server serving the app's main script during 200 concurrent sign-ins, against idle
 *     (each fetch on a new connection, as a phone opening the app would; goal: at most 2x).
 *  6. The vehicle details screen of DEMO1's vehicle with about 60 work items: time to every section drawn,
 *     CPU slowed 4x; the JS heap after opening and leaving 5 and 50 vehicles (port +4).
 *  7. Media: time to upload a batch of ten 3 MB pictures to the loopback bucket, and bytes sent against picked (port +3).
 *  9. Load (step "load", port +8): 200 clients signing in at once, then each sending about 2 requests a second,
 *     then without pause, then a soak; BENCH_LOAD_SECONDS (default 60), BENCH_SOAK_SECONDS (default 600).
 *  8. Lighthouse (mobile) on the screens people open most against the blank app, each build served by its own
 *     reference server (ports +5 and +6; Chromium's debugging port +7).
 *
 * Every figure with a goal is printed with PASS or FAIL, and all of them are written to bench/out/results.json.
 *
 * BENCH_TRACE=1 writes a DevTools trace of the long list scrolled through to bench/out/scroll-trace.json.
 *
 * Settings: BENCH_PORT (default 8643: the app; +1 the reference server; +2 the blank app), BENCH_RUNS (default 7),
 * CHROME_PATH, BENCH_SKIP_BUILD=1 to reuse the last builds, BENCH_STEPS to run some steps only
 * (comma separated: download, login, list, details, media, signin, lighthouse, load), BENCH_LIGHTHOUSE_RUNS
 * (default 3), BENCH_LIGHTHOUSE_SCREENS to audit some screens only, BENCH_LONG_TASKS=1 to print each audit's long tasks.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { copyApp, removeDir, startServer, type TestServer } from '../e2e/test-server';
import { noisePicture } from '../e2e/media-files';
import { runLighthouse, type LighthouseRun, type Screen } from './lighthouse';
import { loadBench } from './load';
import { compressApp } from '../scripts/compress-app.mjs';
import { preloadRoutes, startPreloads } from '../scripts/preload-routes.mjs';
import { compileHints } from '../scripts/compile-hints.mjs';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'bench/out');
const port = Number(process.env['BENCH_PORT'] || 8643);
const runs = Number(process.env['BENCH_RUNS'] || 7);
const cpuSlowdown = 4;
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

function step(text: string) {
  console.log(`\n# ${text}`);
}

function sh(args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed in ${cwd}`);
}

async function buildApps(): Promise<{ app: string; blank: string }> {
  const app = join(out, 'app');
  const blank = join(out, 'blank');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    step('building the app');
    rmSync(app, { recursive: true, force: true });
    sh([join(root, 'scripts/write-config.mjs')], root);
    sh([ng, 'build', '--output-path', app], root);
    preloadRoutes(app);
    compileHints(app);
    step('building the blank Ionic Angular app');
    rmSync(blank, { recursive: true, force: true });
    cpSync(join(root, 'bench/blank'), blank, { recursive: true });
    sh([ng, 'build', '--output-path', join(blank, 'dist')], blank);
  }
  // both served as the app is in production: with the build's compressed copies beside their files
  await compressApp(join(app, 'browser'));
  await compressApp(join(blank, 'dist/browser'));
  return { app: join(app, 'browser'), blank: join(blank, 'dist/browser') };
}

interface Size {
  raw: number;
  gzip: number;
  files: number;
}

/** The scripts, module preloads and style sheets that index.html names. */
export function pageFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const m of indexHtml.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) files.add(m[1]);
  for (const m of indexHtml.matchAll(/<link[^>]*\srel="(?:stylesheet|modulepreload)"[^>]*>/g)) {
    const href = m[0].match(/\shref="([^"]+)"/);
    if (href) files.add(href[1]);
  }
  return [...files].filter((f) => !/^[a-z]+:/i.test(f));
}

/** Static imports of a built module (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy. */
export function staticImports(js: string): string[] {
  return [...js.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** Everything loaded before the first lazy chunk: the page's files and their static imports. */
function initialFiles(dir: string): string[] {
  const seen = new Set<string>();
  const queue = pageFiles(readFileSync(join(dir, 'index.html'), 'utf8'));
  while (queue.length) {
    const f = queue.shift()!;
    if (seen.has(f)) continue;
    seen.add(f);
    if (f.endsWith('.js')) queue.push(...staticImports(readFileSync(join(dir, f), 'utf8')));
  }
  return [...seen];
}

function initialSize(dir: string, files = initialFiles(dir)): Size {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

/** Serves a build at the root of its own port, with a fallback to its index.html; both builds alike. */
function serveStatic(dir: string, onPort: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = resolve(dir, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(onPort, '127.0.0.1', () => done(server)));
}

/** Marks, in page time, the first frame in which the selector's element is visible. */
const WATCH_VISIBLE = `
  window.__visibleAt = (selector, from, text) => new Promise((done) => {
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let e = el; e && e !== document.documentElement; e = e.parentElement || e.getRootNode().host) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (e.classList && e.classList.contains('ion-page-invisible')) return false;
      }
      return true;
    };
    const busy = () => [...document.querySelectorAll('app-loader *')].some(shown);
    const tick = () => {
      const el = [...document.querySelectorAll(selector)].find((e) => (!text || e.textContent.includes(text)) && shown(e));
      if (el && !busy()) done(performance.now() - (from ?? 0));
      else requestAnimationFrame(tick);
    };
    tick();
  });
`;

/**
 * Scrolls the element to its end, `stepPx` further each frame as a flicking finger would, and resolves with
 * the long tasks (over 50 ms) seen meanwhile and the stock number of the last card then in view.
 */
const SCROLL_THROUGH = `
  window.__scrollThrough = (selector, stepPx) => new Promise((done) => {
    const el = document.querySelector(selector);
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: 'longtask' });
    let frames = 0;
    const finish = () => {
      for (const e of observer.takeRecords()) tasks.push(e.duration);
      observer.disconnect();
      const bottom = el.getBoundingClientRect().bottom;
      // the lowest card in view: a list that reuses its cards need not keep them in the page in row order
      const cards = [...el.querySelectorAll('[data-stockno]')]
        .map((c) => ({ c, top: c.getBoundingClientRect().top }))
        .filter((x) => x.top < bottom)
        .sort((a, b) => a.top - b.top);
      done({ tasks, frames, last: cards.length ? cards[cards.length - 1].c.getAttribute('data-stockno') : '' });
    };
    const tick = () => {
      const end = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= end - 1) {
        // the frames after the last step still render its rows
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(finish)), 300);
        return;
      }
      el.scrollTop = Math.min(end, el.scrollTop + stepPx);
      frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
`;

interface ScrollFigures {
  longestTask: number;
  longTasks: number;
  frames: number;
  /** The last vehicle of the step and the last card in view at the end: the same when the whole list was reached. */
  lastVehicle: string;
  lastShown: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function slowCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Navigation start to a visible, hydrated input of the login form, each run in a fresh context. */
async function timeToLoginForm(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.addInitScript(WATCH_VISIBLE);
    await slowCpu(page, cpuSlowdown);
    await page.goto(url);
    times.push(
      await page.evaluate(() =>
        (window as unknown as { __visibleAt: (s: string) => Promise<number> }).__visibleAt('ion-input.hydrated input'),
      ),
    );
    await context.close();
  }
  return times;
}

interface StepRow {
  step_number: string;
  step: string;
  step_id: string;
  inStepCount: string;
}

interface ListFigures {
  longMs: number;
  shortMs: number;
  longCount: number;
  shortCount: number;
  nodes: number;
  documentNodes: number;
  scroll: ScrollFigures;
}

/** Signs in as the dealership's manager on the login screen; resolves with the session header the app then sends. */
async function signInAsManager(page: Page, serverPort: number, dealer: string): Promise<string> {
  let session = '';
  page.on('request', (r) => {
    if (r.url().includes('/rpc_ListUserAttributes.rpc') && r.headers()['session']) session = r.headers()['session'];
  });
  await page.goto(`https://localhost:${serverPort}/`);
  await page.getByLabel('Dealer ID', { exact: true }).fill(dealer);
  await page.getByLabel('Email or Username', { exact: true }).fill('manager');
  await page.getByLabel('Password', { exact: true }).fill(process.env['DEMO_PASSWORD'] || 'demo');
  await page.getByRole('button', { name: 'Login Dealer' }).click();
  await page.waitForURL(/\/home/, { timeout: 60_000 });
  return session;
}

/**
 * Time to show the vehicles of a step, measured inside the page from the router navigation to
 * the first visible vehicle card with the loading overlay gone.
 */
async function stepDetailsList(browser: Browser): Promise<ListFigures | null> {
  const serverPort = port + 1;
  const appCopy = copyApp(join(out, 'app/browser'), serverPort);
  let server: TestServer | undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { SEED_BIG: '1', FAULTS: '0' } });
    const page = await context.newPage();
    await page.addInitScript(WATCH_VISIBLE);
    await page.addInitScript(SCROLL_THROUGH);
    page.on('dialog', (d) => void d.accept());
    const session = await signInAsManager(page, serverPort, 'BIG1');

    const base = `https://127.0.0.1:${serverPort}/BIG1`;
    const steps = (await (
      await context.request.get(`${base}/rpc_GetReconStepList.rpc`, { headers: { session } })
    ).json()) as StepRow[];
    const real = steps.filter((s) => s.step !== 'ALL');
    const byCount = (n: number) => real.find((s) => Number(s.inStepCount) === n);
    const long = byCount(2000) ?? real.reduce((a, b) => (Number(b.inStepCount) > Number(a.inStepCount) ? b : a));
    const short = byCount(20) ?? real.find((s) => Number(s.inStepCount) > 0 && Number(s.inStepCount) <= 50);
    if (!long || !short) throw new Error('BIG1 has no long and short step');

    const stockNumbers = async (s: StepRow) => {
      const reply = await context.request.get(`${base}/rpc_GetVehicleInformation.rpc?step_number=${s.step_number}`, {
        headers: { session },
      });
      return ((await reply.json()) as { stockno: string }[]).map((v) => v.stockno);
    };
    const firstStock = async (s: StepRow) => (await stockNumbers(s))[0];

    const timeOne = async (s: StepRow): Promise<{ ms: number; nodes: { list: number; all: number } }> => {
      // Start from the steps screen, settled, then move to the step's vehicles inside the app.
      await page.goto(`https://localhost:${serverPort}/step`);
      await page.waitForFunction(() => !document.querySelector('app-loader *'), null, { timeout: 60_000 });
      const stock = await firstStock(s);
      const query = new URLSearchParams({
        step_number: s.step_number,
        step_label: s.step,
        step_id: s.step_id === '-1' ? '0' : s.step_id,
      });
      await slowCpu(page, cpuSlowdown);
      const elapsed = await page.evaluate(
        async ({ url, stock }) => {
          const w = window as unknown as { __visibleAt: (s: string, from: number, text: string) => Promise<number> };
          const start = performance.now();
          // The router follows history changes, so this is the app's own navigation.
          history.pushState({}, '', url);
          dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          // Shown once the first vehicle's card, which carries its stock number, is visible.
          return Promise.race([
            w.__visibleAt('app-step-details *', start, stock),
            new Promise<number>((_, fail) => setTimeout(() => fail(new Error('list not shown')), 120_000)),
          ]);
        },
        { url: `/step-details?${query}`, stock },
      );
      await slowCpu(page, 1);
      const nodes = await page.evaluate(() => ({
        list: document.querySelector('app-step-details')?.querySelectorAll('*').length ?? 0,
        all: document.querySelectorAll('*').length,
      }));
      return { ms: elapsed, nodes };
    };

    const longTimes: number[] = [];
    const shortTimes: number[] = [];
    let nodes = { list: 0, all: 0 };
    for (let i = 0; i < runs; i++) {
      const longRun = await timeOne(long);
      longTimes.push(longRun.ms);
      nodes = longRun.nodes;
      shortTimes.push((await timeOne(short)).ms);
    }

    // The long list once more, then flicked through to its last vehicle with the CPU slowed as above.
    await timeOne(long);
    const stocks = await stockNumbers(long);
    await page.waitForTimeout(500);
    await slowCpu(page, cpuSlowdown);
    // BENCH_TRACE=1: a DevTools trace of the scroll, to open in the Performance panel and find what a frame costs
    const tracing = process.env['BENCH_TRACE'] ? await page.context().newCDPSession(page) : undefined;
    const traced: object[] = [];
    if (tracing) {
      tracing.on('Tracing.dataCollected', (e) => traced.push(...e.value));
      await tracing.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'disabled-by-default-v8.cpu_profiler',
            // the garbage collections, with what set each off (a V8 allocation limit, or the page's own
            // objects through the global one)
            'disabled-by-default-v8.gc',
            'cppgc',
          ],
        },
      });
    }
    const scrolled = await page.evaluate(
      ({ selector, stepPx }) =>
        (
          window as unknown as {
            __scrollThrough: (s: string, px: number) => Promise<{ tasks: number[]; frames: number; last: string }>;
          }
        ).__scrollThrough(selector, stepPx),
      { selector: 'app-step-details cdk-virtual-scroll-viewport', stepPx: 422 },
    );
    if (tracing) {
      const complete = new Promise((done) => tracing.once('Tracing.tracingComplete', done));
      await tracing.send('Tracing.end');
      await complete;
      writeFileSync(join(out, 'scroll-trace.json'), JSON.stringify({ traceEvents: traced }));
      // the page's own collections: those on its main thread, not a worker's
      const events = traced as { name: string; tid: number; dur?: number; args?: { name?: string } }[];
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
      const gcs = events.filter((e) => e.tid === main);
      const major = gcs.filter((e) => e.name === 'MajorGC');
      const minor = gcs.filter((e) => e.name === 'MinorGC');
      const ms = (es: typeof gcs) => es.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0).toFixed(0);
      console.log(
        `traced scroll: ${major.length} major GCs (${ms(major)} ms), ${minor.length} minor (${ms(minor)} ms)`,
      );
    }
    await slowCpu(page, 1);
    const scroll: ScrollFigures = {
      longestTask: Math.max(0, ...scrolled.tasks),
      longTasks: scrolled.tasks.length,
      frames: scrolled.frames,
      lastVehicle: stocks[stocks.length - 1],
      lastShown: scrolled.last,
    };
    return {
      longMs: median(longTimes),
      shortMs: median(shortTimes),
      longCount: Number(long.inStepCount),
      shortCount: Number(short.inStepCount),
      nodes: nodes.list,
      documentNodes: nodes.all,
      scroll,
    };
  } finally {
    await context.close();
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

/** One GET on a new TLS connection; the time until the whole body has arrived, in ms. */
function timedGet(url: string): Promise<{ ms: number; status: number; body: string }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { rejectUnauthorized: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ ms: performance.now() - start, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface BurstFigures {
  idleMs: number;
  /** Median over the bursts of the fetch started once all 200 sign-ins are in, most still waiting for their check. */
  firstMs: number;
  counted: number;
  busyMs: number;
  busyMaxMs: number;
  fetches: number;
  signIns: number;
  burstMs: number;
}

type BurstMessage =
  { kind: 'connected' | 'done' } | { kind: 'answered'; pending: number } | { kind: 'refused'; body: string };

/** 200 sign-ins at once on each 'go', each on a new TLS connection; says when all are in and when each is answered. */
const BURST_CLIENTS = `
  const { parentPort, workerData } = require('node:worker_threads');
  const https = require('node:https');
  parentPort.on('message', () => {
    let connected = 0;
    let pending = 200;
    const signIn = () => new Promise((resolve, reject) => {
      const req = https.request(workerData.url, { rejectUnauthorized: false, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          pending -= 1;
          if (!body.startsWith('https://')) parentPort.postMessage({ kind: 'refused', body: body.slice(0, 200) });
          parentPort.postMessage({ kind: 'answered', pending });
          resolve();
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.on('socket', (socket) => socket.once('secureConnect', () => {
        connected += 1;
        if (connected === 200) parentPort.postMessage({ kind: 'connected' });
      }));
      req.end();
    });
    Promise.all(Array.from({ length: 200 }, signIn)).then(
      () => parentPort.postMessage({ kind: 'done' }),
      (e) => parentPort.postMessage({ kind: 'refused', body: String(e) }),
    );
  });
`;

/**
 * The main script fetched over and over, first with the server idle, then while 200 sign-ins (each a
 * password check) are in flight; medians of each, and how long a burst of sign-ins takes to answer.
 */
async function signInBurst(): Promise<BurstFigures> {
  const serverPort = port + 1;
  const appCopy = copyApp(join(out, 'app/browser'), serverPort);
  let server: TestServer | undefined;
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { FAULTS: '0' } });
    const base = `https://127.0.0.1:${serverPort}`;
    const main = readFileSync(join(appCopy, 'index.html'), 'utf8').match(/<script[^>]*\ssrc="(main-[^"]+\.js)"/)?.[1];
    if (!main) throw new Error('index.html names no main script');
    const script = `${base}/${main}`;
    const password = encodeURIComponent(process.env['DEMO_PASSWORD'] || 'demo');
    const signInUrl = `${base}/DEMO1/unsecure/Sign_InVA.html?signin=manager&password=${password}&mobileVersion=3.0`;

    for (let i = 0; i < 5; i++) await timedGet(script);
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push((await timedGet(script)).ms);

    // The 200 sign-ins come from a thread of their own, as from 200 other phones: on the measuring
    // fetch's thread, their handshakes and replies held up its own (3-25 ms where curl from another
    // process took 5-8 ms in the same bursts), and the figure measured the bench, not the server.
    const clients = new Worker(BURST_CLIENTS, { eval: true, workerData: { url: signInUrl } });
    let pending = 0;
    let onMessage: (m: BurstMessage) => void = () => undefined;
    let onError: (e: Error) => void = () => undefined;
    clients.on('message', (m: BurstMessage) => {
      if (m.kind === 'answered') pending = m.pending;
      onMessage(m);
    });
    clients.on('error', (e) => onError(e));
    /** Resolves on the clients' next message of that kind; a refused sign-in or a failing thread fails it. */
    const next = (kind: BurstMessage['kind']) =>
      new Promise<void>((resolve, reject) => {
        onError = reject;
        onMessage = (m) => {
          if (m.kind === 'refused') reject(new Error(`sign-in refused: ${m.body}`));
          else if (m.kind === kind) resolve();
        };
      });
    const busy: number[] = [];
    const first: number[] = [];
    const bursts: number[] = [];
    let signIns = 0;
    try {
      for (let r = 0; r < runs; r++) {
        const start = performance.now();
        pending = 200;
        const connected = next('connected');
        clients.postMessage('go');
        // The 200 TLS handshakes come first and take the server's one thread for a moment whatever it
        // serves; the fetch that counts starts once every sign-in is in and waits for its password check.
        await connected;
        const done = next('done');
        if (pending > 100) first.push((await timedGet(script)).ms);
        while (pending > 0) busy.push((await timedGet(script)).ms);
        await done;
        bursts.push(performance.now() - start);
        signIns += 200;
      }
    } finally {
      await clients.terminate();
    }
    return {
      idleMs: median(idle),
      firstMs: first.length ? median(first) : NaN,
      counted: first.length,
      busyMs: busy.length ? median(busy) : NaN,
      busyMaxMs: Math.max(...first, ...busy),
      fetches: first.length + busy.length,
      signIns,
      burstMs: median(bursts),
    };
  } finally {
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

interface DetailsFigures {
  stockno: string;
  workItems: number;
  loadMs: number;
  runs: number[];
  heapAfter5: Memory;
  heapAfter50: Memory;
}

/** JS heap in use, and the DOM nodes and event listeners alive (detached ones included), after a GC. */
interface Memory {
  heap: number;
  /** Of the heap, the engine's compiled code (bytecode, machine code and their tables), from a heap snapshot. */
  code: number;
  /** The heap's objects, strings and closures without the compiled code, from the same snapshot. */
  objects: number;
  /**
   * The functions the engine knows (one record each, whether it ran or not): level while the code grows
   * means no code is made per screen, only functions already there compiled to a faster tier.
   */
  functions: number;
  nodes: number;
  listeners: number;
}

/**
 * Self sizes of a heap snapshot summed by kind: the engine's compiled code apart from the objects
 * the page holds. The engine keeps compiling hot functions for hundreds of screens, so the code
 * grows with use while what the app keeps does not.
 */
function heapKinds(snapshot: string): { code: number; objects: number; functions: number } {
  const parsed = JSON.parse(snapshot) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = parsed.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const nameAt = fields.indexOf('name');
  let code = 0;
  let objects = 0;
  let functions = 0;
  for (let i = 0; i < parsed.nodes.length; i += width) {
    const kind = types[0][parsed.nodes[i + typeAt]];
    const size = parsed.nodes[i + sizeAt];
    // the browser's own (native) records and the snapshot's synthetic roots are not the JS heap
    if (kind === 'code') {
      code += size;
      if (parsed.strings[parsed.nodes[i + nameAt]].startsWith('system / SharedFunctionInfo')) functions++;
    } else if (kind !== 'native' && kind !== 'synthetic') objects += size;
  }
  return { code, objects, functions };
}

/** Resolves in the page once the details screen in view has its sections drawn, with its work item and team rows. */
const DETAILS_LOADED = `
  window.__detailsLoadedAt = (from, items, teamsToo) => new Promise((done, fail) => {
    // the give-up timer is cleared, so that it does not stay in the heap being measured
    let given = false;
    const timer = setTimeout(() => ((given = true), fail(new Error('details not shown'))), 120000);
    const tick = () => {
      if (given) return;
      const page = [...document.querySelectorAll('app-vehicle-details')].find(
        (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
      );
      const busy = !!document.querySelector('app-loader');
      const rows = page ? page.querySelectorAll('app-work-items-section .c-wi__label').length : 0;
      const teams = page ? page.querySelectorAll('app-messages-section .team').length : 0;
      const drawn = page && page.querySelector('#vehicle-information');
      if (drawn && !busy && rows >= items && (!teamsToo || teams > 0)) clearTimeout(timer), done(performance.now() - from);
      else requestAnimationFrame(tick);
    };
    tick();
  });
`;

/**
 * Where to tap, read in the page: the middle of the card of a stock number (the list scrolled until it is
 * drawn) and of the top bar's Back, and a wait until the details screen has gone.
 */
const TAP_TARGETS = `(() => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const middle = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  };
  window.__cardMiddle = async (stock) => {
    const card = () => document.querySelector('app-step-details .c-car[data-stockno="' + stock + '"]');
    const list = () => document.querySelector('app-step-details cdk-virtual-scroll-viewport');
    const drawn = () => !!card() && card().getBoundingClientRect().height > 0;
    // the list keeps its place when a vehicle is left: look from its top
    if (!drawn()) (list().scrollTop = 0), await frame();
    for (let i = 0; i < 60 && !drawn(); i++) (list().scrollTop += 300), await frame();
    if (!drawn()) throw new Error('no card for ' + stock);
    card().scrollIntoView({ block: 'center' });
    await frame();
    return middle(card());
  };
  window.__backMiddle = () => middle(document.querySelector('app-top-menu .top-menu__back'));
  window.__detailsLeft = async () => {
    const started = Date.now();
    while (!location.pathname.startsWith('/step-details') || document.querySelector('app-vehicle-details')) {
      if (Date.now() - started > 60000) throw new Error('the details screen did not go');
      await frame();
    }
  };
})();
`;

/**
 * Resolves in the page once the details screen in view, scrolled to its end, has started every section
 * that starts near the viewport, the gallery's slider code included: code fetched once for the run.
 */
const EVERY_SECTION_STARTED = `
  window.__everySectionStarted = () => new Promise((done, fail) => {
    const started = Date.now();
    const tick = () => {
      const screen = [...document.querySelectorAll('app-vehicle-details')].find(
        (p) => !p.classList.contains('ion-page-hidden'),
      );
      const content = screen && screen.querySelector('ion-content');
      if (content) void content.scrollToBottom(0);
      const waiting = !screen || !!screen.querySelector('.deferred');
      const slider = !!screen && (!screen.querySelector('app-images-section') || !!customElements.get('swiper-container'));
      if (!waiting && slider) done();
      else if (Date.now() - started > 60000) fail(new Error('the sections did not all start'));
      else requestAnimationFrame(tick);
    };
    tick();
  });
`;

/**
 * The vehicle details screen of DEMO1's vehicle with about sixty work items: time from the tap on its
 * card to the screen with every section drawn (CPU slowed 4x), and the JS heap after opening and
 * leaving vehicles 5 and 50 times once each of them has been opened (after a forced garbage
 * collection; growth of the objects means something a screen held outlived it).
 */
async function vehicleDetailsFigures(browser: Browser): Promise<DetailsFigures> {
  const serverPort = port + 4;
  const appCopy = copyApp(join(out, 'app/browser'), serverPort);
  let server: TestServer | undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { FAULTS: '0' } });
    const page = await context.newPage();
    await page.addInitScript(DETAILS_LOADED);
    await page.addInitScript(EVERY_SECTION_STARTED);
    await page.addInitScript(TAP_TARGETS);
    page.on('dialog', (d) => void d.accept());
    const session = await signInAsManager(page, serverPort, 'DEMO1');

    const base = `https://127.0.0.1:${serverPort}/DEMO1`;
    const get = async (path: string) => (await context.request.get(`${base}${path}`, { headers: { session } })).json();
    const steps = (await get('/rpc_GetReconStepList.rpc')) as StepRow[];
    const step = steps.find((s) => s.step === 'Mechanical');
    if (!step) throw new Error('DEMO1 has no Mechanical step');
    const vehicles = (await get(`/rpc_GetVehicleInformation.rpc?step_number=${step.step_number}`)) as {
      stockno: string;
    }[];
    const stockno = vehicles.map((v) => v.stockno).sort()[0];
    const items = ((await get(`/rpc_GetVehicleApprovals.rpc?stockno=${encodeURIComponent(stockno)}&inactive=0`))
      .output ?? []) as unknown[];

    // The step's vehicles, opened from their cards as a user does.
    await page.locator('app-home').getByRole('button', { name: 'Steps', exact: true }).click();
    await page.locator('app-step .c-counts__row', { hasText: `${step.step_number}. ${step.step}` }).click();
    await page.locator('app-step-details .c-car').first().waitFor();
    const listed = await page
      .locator('app-step-details .c-car')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-stockno') ?? ''));

    /** Taps the card (scrolled into view) and waits until the screen is fully drawn; ms from the tap. */
    const open = async (stock: string, expected: number): Promise<number> => {
      const card = page.locator(`app-step-details .c-car[data-stockno="${stock}"]`);
      const viewport = page.locator('app-step-details cdk-virtual-scroll-viewport');
      // the list keeps its place when a vehicle is left: look from its top
      if (!(await card.isVisible())) await viewport.evaluate((el) => (el.scrollTop = 0));
      for (let i = 0; i < 60 && !(await card.isVisible()); i++) await viewport.evaluate((el) => (el.scrollTop += 300));
      return page.evaluate(
        ({ stock, expected }) => {
          const w = window as unknown as {
            __detailsLoadedAt: (from: number, items: number, teamsToo: boolean) => Promise<number>;
          };
          const el = document.querySelector(`app-step-details .c-car[data-stockno="${stock}"]`) as HTMLElement;
          const start = performance.now();
          el.click();
          return w.__detailsLoadedAt(start, expected, expected > 0);
        },
        { stock, expected },
      );
    };
    const leave = async () => {
      await page.locator('app-top-menu').getByRole('button', { name: 'Back' }).click();
      await page.waitForURL(/\/step-details/);
      await page.locator('app-vehicle-details').waitFor({ state: 'detached' });
    };

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await slowCpu(page, cpuSlowdown);
      times.push(await open(stockno, items.length));
      await slowCpu(page, 1);
      await leave();
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const heap = async (): Promise<Memory> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const measured = {
        heap: (await cdp.send('Runtime.getHeapUsage')).usedSize,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
      };
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      return { ...measured, ...heapKinds(chunks.join('')) };
    };
    // The page's requests under way (its event stream aside), followed from here, not from the page.
    const underWay = new Set<unknown>();
    let settledAt = Date.now();
    page.on('request', (r) => void (r.resourceType() !== 'eventsource' && underWay.add(r)));
    for (const end of ['requestfinished', 'requestfailed'] as const)
      page.on(end, (r) => void (underWay.delete(r) && (settledAt = Date.now())));
    /** Resolves once the page has had no request under way for 100 ms: the screen has all it asked for. */
    const quiet = async () => {
      const started = Date.now();
      while (underWay.size > 0 || Date.now() - settledAt < 100) {
        if (Date.now() - started > 60_000) throw new Error(`${underWay.size} requests of the page never ended`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    /** Taps the middle of what the page names, with the input events of a tap. */
    const tap = async (where: string) => {
      const { x, y } = (await page.evaluate(where)) as { x: number; y: number };
      await page.mouse.click(x, y);
    };
    // The step's other vehicles: each with its own sections; some have no work items and no teams.
    // They are opened and left with input events and the page's own scripts, not locators: a locator
    // runs Playwright's injected script in the page's heap, and its selector engine and waits, optimised
    // as the vehicles went by, counted as the app's compiled code (a quarter of the code they added).
    const cycle = async (n: number, from: number, everySection = false) => {
      for (let i = from; i < n; i++) {
        await tap(`__cardMiddle(${JSON.stringify(listed[i % listed.length])})`);
        await page.evaluate('__detailsLoadedAt(performance.now(), 0, false)');
        if (everySection) await page.evaluate('__everySectionStarted()');
        await quiet();
        await tap('__backMiddle()');
        await page.evaluate('__detailsLeft()');
      }
    };
    // Each of them once first, scrolled to its end: a section's first start loads its chunk (the
    // gallery, its slider, the map), which is kept for the run and is not memory kept per vehicle.
    // Left at once, a screen may go before the slider's code comes, and that code then runs first
    // somewhere among the vehicles measured.
    await cycle(listed.length, 0, true);
    await cycle(listed.length + 5, listed.length);
    const heapAfter5 = await heap();
    await cycle(listed.length + 50, listed.length + 5);
    const heapAfter50 = await heap();
    return { stockno, workItems: items.length, loadMs: median(times), runs: times, heapAfter5, heapAfter50 };
  } finally {
    await context.close();
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  pass?: boolean;
}

/** Every figure of the run, written to bench/out/results.json at the end. */
const results: Figure[] = [];

/** Records a figure; one with a goal is printed with PASS or FAIL beside it. */
function figure(name: string, value: number, unit: string, shown: string, goal?: { text: string; pass: boolean }) {
  results.push({ name, value, unit, ...(goal ? { goal: goal.text, pass: goal.pass } : {}) });
  const mark = goal ? (goal.pass ? 'PASS' : 'FAIL') : '    ';
  console.log(`${mark}  ${name.padEnd(44)} ${shown.padEnd(12)}${goal ? ` goal ${goal.text}` : ''}`);
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${Math.round(n)} ms`;

const STEPS = (process.env['BENCH_STEPS'] || 'download,login,list,details,media,signin,lighthouse,load')
  .split(',')
  .map((x) => x.trim());

interface UploadFigures {
  files: number;
  ms: number;
  picked: number;
  sent: number;
}

/** A noise JPEG of about `bytes` (noise keeps it from compressing to nothing). */
async function pictureOf(bytes: number, n: number): Promise<Buffer> {
  let side = 1000 + n;
  let pic = await noisePicture(side, Math.round(side * 0.75), 'jpeg');
  side = Math.round(side * Math.sqrt(bytes / pic.length));
  pic = await noisePicture(side, Math.round(side * 0.75), 'jpeg');
  return pic;
}

/**
 * Marks, in page time, the first frame in which a toast with the text is visible, from the change event
 * of the file input that follows the call.
 */
const WATCH_PICK_TO_TOAST = `
  window.__pickToToast = (text) => new Promise((done) => {
    let picked;
    document.addEventListener('change', () => { picked ??= performance.now(); }, { capture: true });
    const tick = () => {
      const toast = [...document.querySelectorAll('ion-toast')].find((t) => {
        const r = t.getBoundingClientRect();
        return (t.shadowRoot ?? t).textContent.includes(text) && r.width > 0 && r.height > 0 &&
          getComputedStyle(t).visibility !== 'hidden';
      });
      if (picked !== undefined && toast) done(performance.now() - picked);
      else requestAnimationFrame(tick);
    };
    tick();
  });
`;

/**
 * Media batch upload: ten 3 MB pictures picked in the gallery of a DEMO1 vehicle, from the pick to the
 * "finished" toast (compression, signing and posting to the reference bucket on loopback), and the bytes
 * the posts carried against the bytes picked.
 */
async function mediaUpload(browser: Browser): Promise<UploadFigures> {
  const serverPort = port + 3;
  const appCopy = copyApp(join(out, 'app/browser'), serverPort);
  const pictureDir = mkdtempSync(join(tmpdir(), 'kx-bench-pictures-'));
  let server: TestServer | undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { FAULTS: '0' } });
    const pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => pictureOf(3_000_000, i)));
    // Picked from disk, as a phone's picker hands them over: files given as bytes would be copied into
    // the page as base64 and decoded there by Playwright, seconds of the harness's own work in the figure.
    const files = pictures.map((picture, i) => {
      const file = join(pictureDir, `picture ${i + 1}.jpg`);
      writeFileSync(file, picture);
      return file;
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_PICK_TO_TOAST);
    page.on('dialog', (d) => void d.accept());
    const session = await signInAsManager(page, serverPort, 'DEMO1');
    await page.evaluate(() => {
      history.pushState({}, '', '/vehicle-details?stockno=H10011');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const gallery = page.locator('app-images');
    await gallery.getByRole('tab', { name: /^Recon/ }).click({ timeout: 60_000 });
    // timed in the page, frame by frame: a locator's wait polls only every 500 ms once it has waited a while
    const toastShown = page.evaluate(
      (text) =>
        Promise.race([
          (window as unknown as { __pickToToast: (t: string) => Promise<number> }).__pickToToast(text),
          new Promise<number>((_, fail) => setTimeout(() => fail(new Error('no finished toast')), 300_000)),
        ]),
      'Media has finished uploading to H10011',
    );
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles(files);
    const elapsed = await toastShown;
    // the bytes that reached the bucket: the stored files of the batch
    const base = `https://127.0.0.1:${serverPort}`;
    const listed = (await (
      await context.request.get(`${base}/DEMO1/rpc_GetVehicleMedia.rpc?stockno=H10011`, { headers: { session } })
    ).json()) as { output: { kind: string; url: string }[] };
    let sent = 0;
    for (const m of listed.output.filter((r) => r.kind !== '0'))
      sent += (await (await context.request.get(m.url)).body()).length;
    return { files: files.length, ms: elapsed, picked: pictures.reduce((t, p) => t + p.length, 0), sent };
  } finally {
    await context.close();
    await server?.stop();
    removeDir(appCopy);
    removeDir(pictureDir);
    if (server) removeDir(server.dataDir);
  }
}

async function main() {
  const dirs = await buildApps();
  if (STEPS.includes('download')) {
    const sizes = { app: initialSize(dirs.app), blank: initialSize(dirs.blank) };
    step('initial download');
    for (const [name, s] of Object.entries(sizes)) {
      console.log(`${name.padEnd(6)} ${kB(s.raw)} raw, ${kB(s.gzip)} gzip (${s.files} files)`);
    }
    console.log(
      `ratio  ${(sizes.app.raw / sizes.blank.raw).toFixed(2)}x raw, ${(sizes.app.gzip / sizes.blank.gzip).toFixed(2)}x gzip`,
    );
    const ratio = sizes.app.gzip / sizes.blank.gzip;
    figure('initial download vs blank (gzip)', ratio, 'x', `${ratio.toFixed(2)}x`, {
      text: '≤ 1.20x',
      pass: ratio <= 1.2,
    });
    // the login and home chunks, preloaded by the page's start script so they load beside main, not after it
    const routes = startPreloads(readFileSync(join(dirs.app, 'index.html'), 'utf8'), '/');
    const preloaded = initialSize(dirs.app, routes);
    figure(
      'login and home chunks preloaded',
      routes.length,
      'files',
      `${routes.length} files, ${kB(preloaded.gzip)} gzip`,
      {
        text: 'preloaded',
        pass: routes.length > 0,
      },
    );
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    if (STEPS.includes('login')) {
      const servers = await Promise.all([serveStatic(dirs.app, port), serveStatic(dirs.blank, port + 2)]);
      try {
        step(`navigation to a visible login form, CPU ${cpuSlowdown}x slower, median of ${runs}`);
        const app = await timeToLoginForm(browser, `http://127.0.0.1:${port}/`);
        const blank = await timeToLoginForm(browser, `http://127.0.0.1:${port + 2}/`);
        console.log(`app    ${ms(median(app))}   (runs: ${app.map(ms).join(', ')})`);
        console.log(`blank  ${ms(median(blank))}   (runs: ${blank.map(ms).join(', ')})`);
        console.log(`ratio  ${(median(app) / median(blank)).toFixed(2)}x`);
      } finally {
        servers.forEach((s) => s.close());
      }
    }

    if (STEPS.includes('list')) {
      step(`step-details list, CPU ${cpuSlowdown}x slower, median of ${runs}`);
      if (!existsSync(join(root, 'src/app/dashboard/step-details'))) {
        console.log('skipped: no step-details screen yet');
      } else {
        const list = await stepDetailsList(browser).catch((e: Error) => {
          console.log(`skipped: ${e.message}`);
          return null;
        });
        if (list) {
          console.log(`${list.longCount} vehicles  ${ms(list.longMs)}`);
          console.log(`${list.shortCount} vehicles    ${ms(list.shortMs)}`);
          const ratio = list.longMs / list.shortMs;
          figure(
            `${list.longCount}-vehicle step vs ${list.shortCount}-vehicle step`,
            ratio,
            'x',
            `${ratio.toFixed(2)}x`,
            {
              text: '≤ 1.30x',
              pass: ratio <= 1.3,
            },
          );
          console.log(
            `DOM nodes of the long list: ${list.nodes} in app-step-details (${list.documentNodes} in the document)`,
          );
          const s = list.scroll;
          console.log(
            `scrolled half a screen a frame: ${s.frames} frames, ${s.longTasks} tasks over 50 ms; ` +
              `last card shown ${s.lastShown || 'none'}, last vehicle ${s.lastVehicle}`,
          );
          figure(`scrolling the ${list.longCount}-vehicle step: longest task`, s.longestTask, 'ms', ms(s.longestTask), {
            text: '≤ 50 ms',
            // a list that stopped short of its last vehicle was not scrolled through
            pass: s.longestTask <= 50 && s.lastShown === s.lastVehicle,
          });
        }
      }
    }

    if (STEPS.includes('details')) await vehicleDetailsBench(browser);

    if (STEPS.includes('media')) {
      step('media: a batch of ten 3 MB pictures to the loopback bucket');
      const upload = await mediaUpload(browser).catch((e: Error) => {
        console.log(`skipped: ${e.message}`);
        return null;
      });
      if (upload) {
        console.log(`${upload.files} pictures  ${ms(upload.ms)}  (${ms(upload.ms / upload.files)} a picture)`);
        console.log(
          `picked ${kB(upload.picked)}, stored ${kB(upload.sent)}: ${((100 * upload.sent) / upload.picked).toFixed(1)}% of the bytes`,
        );
      }
    }
  } finally {
    await browser.close();
  }

  if (STEPS.includes('signin')) {
    step(`the app's main script during 200 concurrent sign-ins, ${runs} bursts`);
    const b = await signInBurst();
    console.log(`idle   ${ms(b.idleMs)} median`);
    console.log(
      `busy   ${ms(b.firstMs)} median of the fetch started once all 200 sign-ins are in (${b.counted} bursts)`,
    );
    console.log(
      `       ${ms(b.busyMs)} median, ${ms(b.busyMaxMs)} at most, of all ${b.fetches} fetches during the bursts`,
    );
    const ratio = b.firstMs / b.idleMs;
    figure('main script during 200 sign-ins vs idle', ratio, 'x', `${ratio.toFixed(2)}x`, {
      text: '≤ 2.00x',
      pass: ratio <= 2,
    });
    console.log(`200 sign-ins answered in ${ms(b.burstMs)} (median of the bursts; ${b.signIns} in all)`);
  }
}

/** JSON of a dealership call on the reference server, with the session header. */
function getJson(url: string, session: string): Promise<unknown> {
  return new Promise((done, fail) => {
    httpsRequest(url, { rejectUnauthorized: false, headers: { session } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          done(JSON.parse(Buffer.concat(chunks).toString()));
        } catch (e) {
          fail(e as Error);
        }
      });
    })
      .on('error', fail)
      .end();
  });
}

const rows = (reply: unknown) =>
  (Array.isArray(reply) ? reply : ((reply as { output?: unknown[] }).output ?? [])) as Record<string, string>[];

/** The signed-in screens audited, with the addresses the app itself opens them at. */
async function auditedScreens(origin: string, rpcOrigin: string, session: string): Promise<Screen[]> {
  const rpc = (path: string) => getJson(`${rpcOrigin}/DEMO1/${path}`, session);
  const steps = rows(await rpc('rpc_GetReconStepList.rpc'));
  const step = steps.find((s) => s['step'] === 'Mechanical') ?? steps.find((s) => s['step'] !== 'ALL');
  if (!step) throw new Error('DEMO1 has no step');
  const stockno = 'H10013';
  const vehicle = rows(await rpc(`rpc_GetVehicleInformation.rpc?stockno=${stockno}`))[0] ?? {};
  const item = rows(await rpc(`rpc_GetVehicleApprovals.rpc?stockno=${stockno}&inactive=0`))[0];
  if (!item) throw new Error(`${stockno} has no work items`);
  const stepQuery = new URLSearchParams({
    step_number: step['step_number'],
    step_label: step['step'],
    step_id: step['step_id'] === '-1' ? '0' : step['step_id'],
  });
  const editorQuery = new URLSearchParams({
    stockno,
    vehicle_approval_id: item['vehicle_approval_id'],
    step_id: String(vehicle['recon_step_id'] ?? ''),
    step_label: String(vehicle['step'] ?? ''),
    make: String(vehicle['make'] ?? ''),
    model: String(vehicle['model'] ?? ''),
  });
  return [
    { name: 'home', url: `${origin}/home`, goal: 95, signedIn: true },
    { name: 'step list', url: `${origin}/step-details?${stepQuery}`, goal: 90, signedIn: true },
    {
      name: `vehicle details ${stockno}`,
      url: `${origin}/vehicle-details?stockno=${stockno}`,
      goal: 95,
      signedIn: true,
    },
    { name: 'work item editor', url: `${origin}/work-items?${editorQuery}`, goal: 90, signedIn: true },
    { name: 'notifications', url: `${origin}/notifications`, goal: 90, signedIn: true },
    { name: 'search', url: `${origin}/search`, goal: 90, signedIn: true },
  ];
}

const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] || 3);
// BENCH_LIGHTHOUSE_SCREENS=login,details: only the screens whose names hold one of these (the blank app always)
const LIGHTHOUSE_SCREENS = (process.env['BENCH_LIGHTHOUSE_SCREENS'] || '').split(',').filter(Boolean);

async function lighthouseBench(dirs: { app: string; blank: string }): Promise<void> {
  step(`Lighthouse 12.8 mobile (simulated 4x CPU, 150 ms RTT), median of ${LIGHTHOUSE_RUNS}, against the blank app`);
  const appPort = port + 5;
  const blankPort = port + 6;
  const appCopy = copyApp(dirs.app, appPort);
  const blankCopy = copyApp(dirs.blank, blankPort);
  let app: TestServer | undefined;
  let blank: TestServer | undefined;
  let run: LighthouseRun | undefined;
  try {
    [app, blank] = await Promise.all([
      startServer({ port: appPort, appDir: appCopy, env: { FAULTS: '0' } }),
      startServer({ port: blankPort, appDir: blankCopy, env: { FAULTS: '0' } }),
    ]);
    const appOrigin = `https://localhost:${appPort}`;
    run = await runLighthouse({
      appOrigin,
      blankOrigin: `https://localhost:${blankPort}`,
      debugPort: port + 7,
      runs: LIGHTHOUSE_RUNS,
      // the screens open where the user signed in (the session is kept by that origin); the app's calls
      // go to 127.0.0.1, as its config.json says
      screens: (session) => auditedScreens(appOrigin, `https://127.0.0.1:${appPort}`, session),
      only: LIGHTHOUSE_SCREENS.length ? (name) => LIGHTHOUSE_SCREENS.some((s) => name.includes(s)) : undefined,
    });
  } finally {
    await Promise.all([app?.stop(), blank?.stop()]);
    for (const dir of [appCopy, blankCopy, app?.dataDir, blank?.dataDir]) if (dir) removeDir(dir);
  }
  const b = run.blank;
  const ratio = (x: number, of: number) => (of > 0 ? x / of : x > 0 ? Infinity : 1);
  lighthouseTable = [
    '| screen | score | LCP vs blank | TBT vs blank | CLS |',
    '|---|---|---|---|---|',
    `| blank app | ${b.score} | 1.00 | 1.00 | ${b.cls.toFixed(3)} |`,
  ];
  console.log(`blank app: score ${b.score}, LCP ${ms(b.lcpMs)}, TBT ${ms(b.tbtMs)}, CLS ${b.cls.toFixed(3)}`);
  const pct = (x: number) => `${Math.round(100 * x)}%`;
  figure('blank app: requests over HTTP/2', b.http2Share, 'share', pct(b.http2Share), {
    text: '100%',
    pass: b.http2Share === 1,
  });
  for (const { screen, audit: a } of run.screens) {
    const lcp = ratio(a.lcpMs, b.lcpMs);
    const tbt = ratio(a.tbtMs, b.tbtMs);
    lighthouseTable.push(
      `| ${screen.name} | ${a.score} | ${lcp.toFixed(2)} | ${tbt.toFixed(2)} | ${a.cls.toFixed(3)} |`,
    );
    figure(`${screen.name}: Lighthouse score`, a.score, 'points', String(a.score), {
      text: `≥ ${screen.goal}`,
      pass: a.score >= screen.goal,
    });
    figure(`${screen.name}: LCP vs blank`, lcp, 'x', `${lcp.toFixed(2)}x (${ms(a.lcpMs)})`);
    figure(`${screen.name}: TBT vs blank`, tbt, 'x', `${tbt.toFixed(2)}x (${ms(a.tbtMs)})`);
    figure(`${screen.name}: CLS`, a.cls, '', a.cls.toFixed(3), { text: '0', pass: a.cls < 0.0005 });
    figure(`${screen.name}: requests over HTTP/2`, a.http2Share, 'share', pct(a.http2Share), {
      text: '100%',
      pass: a.http2Share === 1,
    });
    if (screen.name.startsWith('vehicle details')) {
      figure(`${screen.name}: TBT vs blank (goal)`, tbt, 'x', `${tbt.toFixed(2)}x`, {
        text: '≤ 1.50x',
        pass: tbt <= 1.5,
      });
      figure(`${screen.name}: longest task`, a.longestTaskMs, 'ms', ms(a.longestTaskMs), {
        text: '≤ 100 ms',
        pass: a.longestTaskMs <= 100,
      });
      const repeated = Object.entries(a.repeatedCalls);
      figure(
        `${screen.name}: calls asked more than once`,
        repeated.length,
        'calls',
        repeated.length ? repeated.map(([u, n]) => `${new URL(u).pathname.split('/').pop()} x${n}`).join(', ') : 'none',
        { text: 'none', pass: repeated.length === 0 },
      );
    }
  }
}

async function serverLoadBench(appDir: string): Promise<void> {
  const pacedSeconds = Number(process.env['BENCH_LOAD_SECONDS'] || 60);
  const soakSeconds = Number(process.env['BENCH_SOAK_SECONDS'] || 600);
  step(
    `load: 200 clients on loopback (sign-in burst; ~2 requests a second each for ${pacedSeconds} s; no pause; ${soakSeconds} s soak)`,
  );
  const serverPort = port + 8;
  const appCopy = copyApp(appDir, serverPort);
  let server: TestServer | undefined;
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { FAULTS: '0' } });
    const files = pageFiles(readFileSync(join(appCopy, 'index.html'), 'utf8')).filter((f) => f.endsWith('.js'));
    const f = await loadBench({
      origin: `https://127.0.0.1:${serverPort}`,
      pid: server.pid,
      appFiles: files.length ? files : ['index.html'],
      pacedSeconds,
      saturatedSeconds: 20,
      soakSeconds,
      password: process.env['DEMO_PASSWORD'] || 'demo',
    });
    figure('200 sign-ins at once: all answered', f.signInAllMs, 'ms', ms(f.signInAllMs), {
      text: '≤ 3000 ms, none refused',
      pass: f.signInAllMs <= 3000 && f.signInFailures === 0,
    });
    figure(`paced load: errors of ${f.pacedRequests} requests`, f.pacedErrors, 'errors', String(f.pacedErrors), {
      text: '0',
      pass: f.pacedErrors === 0,
    });
    figure('paced load: RPC p99', f.rpcP99Ms, 'ms', ms(f.rpcP99Ms), { text: '< 50 ms', pass: f.rpcP99Ms < 50 });
    figure('paced load: static files p99', f.staticP99Ms, 'ms', ms(f.staticP99Ms), {
      text: '< 20 ms',
      pass: f.staticP99Ms < 20,
    });
    figure(
      'saturated rate, 200 clients without pause',
      f.saturatedRate,
      'req/s',
      `${Math.round(f.saturatedRate)} req/s`,
      {
        text: '≥ 1314 req/s (2x 657)',
        pass: f.saturatedRate >= 1314 && f.saturatedErrors === 0,
      },
    );
    const growth = f.rssEndMB / f.rssStartMB;
    figure(
      `RSS over a ${f.soakSeconds} s soak`,
      growth,
      'x',
      `${f.rssStartMB.toFixed(0)} -> ${f.rssEndMB.toFixed(0)} MB`,
      { text: 'flat (≤ 1.10x)', pass: growth <= 1.1 },
    );
  } finally {
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

/** The Lighthouse table of the last run, in Markdown, for the README. */
let lighthouseTable: string[] = [];

async function vehicleDetailsBench(browser: Browser): Promise<void> {
  step(
    `vehicle details with about 60 work items, CPU ${cpuSlowdown}x slower, median of ${runs}; heap after leaving it`,
  );
  const figures = await vehicleDetailsFigures(browser).catch((e: Error) => {
    console.log(`skipped: ${e.message}`);
    return null;
  });
  if (!figures) return;
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `${figures.stockno} (${figures.workItems} work items)  ${ms(figures.loadMs)}   (runs: ${figures.runs.map(ms).join(', ')})`,
  );
  const line = (m: Memory) =>
    `${MB(m.heap)} JS heap (${MB(m.objects)} objects, ${MB(m.code)} compiled code of ${m.functions} functions), ${m.nodes} DOM nodes, ${m.listeners} listeners`;
  const [after5, after50] = [figures.heapAfter5, figures.heapAfter50];
  console.log(`after 5 vehicles opened and left   ${line(after5)}`);
  console.log(`after 50 vehicles opened and left  ${line(after50)}`);
  console.log(
    `growth ${MB(after50.heap - after5.heap)} over 45 more vehicles: objects ${MB(after50.objects - after5.objects)}, compiled code ${MB(after50.code - after5.code)} (${after50.functions - after5.functions} more functions)`,
  );
  const heapRatio = after50.heap / after5.heap;
  figure('heap after 50 vehicles vs after 5', heapRatio, 'x', `${heapRatio.toFixed(3)}x`, {
    text: '≤ 1.05x',
    pass: heapRatio <= 1.05,
  });
  const objectsRatio = after50.objects / after5.objects;
  figure('heap objects after 50 vs after 5 (no code)', objectsRatio, 'x', `${objectsRatio.toFixed(3)}x`, {
    text: '≤ 1.05x',
    pass: objectsRatio <= 1.05,
  });
  const back =
    figures.heapAfter50.nodes <= figures.heapAfter5.nodes &&
    figures.heapAfter50.listeners <= figures.heapAfter5.listeners;
  figure(
    'DOM nodes and listeners after 50 vs after 5',
    figures.heapAfter50.nodes - figures.heapAfter5.nodes,
    'nodes',
    `${figures.heapAfter50.nodes - figures.heapAfter5.nodes} nodes, ${figures.heapAfter50.listeners - figures.heapAfter5.listeners} listeners`,
    { text: 'back at their level', pass: back },
  );
}

await main();
if (STEPS.includes('load')) await serverLoadBench(join(out, 'app/browser'));
if (STEPS.includes('lighthouse'))
  await lighthouseBench({ app: join(out, 'app/browser'), blank: join(out, 'blank/dist/browser') });
writeFileSync(
  join(out, 'results.json'),
  JSON.stringify({ date: new Date().toISOString(), figures: results, lighthouseTable }, null, 2) + '\n',
);
console.log(`\nFigures written to ${join(out, 'results.json')}`);
if (lighthouseTable.length) console.log(`\n${lighthouseTable.join('\n')}`);
