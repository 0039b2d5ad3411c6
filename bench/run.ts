/**
 * Benchmark (not part of the tests): the app against a blank Ionic Angular app of the same versions.
 *
 *  1. Builds the app (production) to bench/out/app and the blank app from bench/blank to bench/out/blank.
 *  2. Initial download of each (the scripts and styles index.html loads at once), raw and gzip.
 *  3. Median time from navigation to a visible login form, CPU slowed 4x.
 *  4. With the reference server seeding the large dealership BIG1: time to show the step-details list
 *     of its 2,000-vehicle step against its 20-vehicle step, CPU slowed 4x, and the DOM size of the long list.
 *  5. Media: time to upload a batch of ten 3 MB pictures to the loopback bucket, and bytes sent against picked.
 *
 * Settings: BENCH_PORT (default 8643: the app; +1 the reference server; +2 the blank app; +3 the media server),
 * BENCH_RUNS (default 7),
 * CHROME_PATH, BENCH_SKIP_BUILD=1 to reuse the last builds.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { copyApp, removeDir, startServer, type TestServer } from '../e2e/test-server';
import { noisePicture } from '../e2e/media-files';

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

function buildApps(): { app: string; blank: string } {
  const app = join(out, 'app');
  const blank = join(out, 'blank');
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    step('building the app');
    rmSync(app, { recursive: true, force: true });
    sh([join(root, 'scripts/write-config.mjs')], root);
    sh([ng, 'build', '--output-path', app], root);
    step('building the blank Ionic Angular app');
    rmSync(blank, { recursive: true, force: true });
    cpSync(join(root, 'bench/blank'), blank, { recursive: true });
    sh([ng, 'build', '--output-path', join(blank, 'dist')], blank);
  }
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

function initialSize(dir: string): Size {
  const files = initialFiles(dir);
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
    page.on('dialog', (d) => void d.accept());
    let session = '';
    page.on('request', (r) => {
      if (r.url().includes('/rpc_ListUserAttributes.rpc') && r.headers()['session']) session = r.headers()['session'];
    });
    await page.goto(`https://localhost:${serverPort}/`);
    await page.getByLabel('Dealer ID', { exact: true }).fill('BIG1');
    await page.getByLabel('Email or Username', { exact: true }).fill('manager');
    await page.getByLabel('Password', { exact: true }).fill(process.env['DEMO_PASSWORD'] || 'demo');
    await page.getByRole('button', { name: 'Login Dealer' }).click();
    await page.waitForURL(/\/home/, { timeout: 60_000 });

    const base = `https://127.0.0.1:${serverPort}/BIG1`;
    const steps = (await (
      await context.request.get(`${base}/rpc_GetReconStepList.rpc`, { headers: { session } })
    ).json()) as StepRow[];
    const real = steps.filter((s) => s.step !== 'ALL');
    const byCount = (n: number) => real.find((s) => Number(s.inStepCount) === n);
    const long = byCount(2000) ?? real.reduce((a, b) => (Number(b.inStepCount) > Number(a.inStepCount) ? b : a));
    const short = byCount(20) ?? real.find((s) => Number(s.inStepCount) > 0 && Number(s.inStepCount) <= 50);
    if (!long || !short) throw new Error('BIG1 has no long and short step');

    const firstStock = async (s: StepRow) => {
      const reply = await context.request.get(`${base}/rpc_GetVehicleInformation.rpc?step_number=${s.step_number}`, {
        headers: { session },
      });
      const list = (await reply.json()) as { stockno: string }[];
      return list[0].stockno;
    };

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
    return {
      longMs: median(longTimes),
      shortMs: median(shortTimes),
      longCount: Number(long.inStepCount),
      shortCount: Number(short.inStepCount),
      nodes: nodes.list,
      documentNodes: nodes.all,
    };
  } finally {
    await context.close();
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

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
 * Media batch upload: ten 3 MB pictures picked in the gallery of a DEMO1 vehicle, from the pick to the
 * "finished" toast (compression, signing and posting to the reference bucket on loopback), and the bytes
 * the posts carried against the bytes picked.
 */
async function mediaUpload(browser: Browser): Promise<UploadFigures> {
  const serverPort = port + 3;
  const appCopy = copyApp(join(out, 'app/browser'), serverPort);
  let server: TestServer | undefined;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  try {
    server = await startServer({ port: serverPort, appDir: appCopy, env: { FAULTS: '0' } });
    const files = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => ({
        name: `picture ${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await pictureOf(3_000_000, i),
      })),
    );
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    let session = '';
    page.on('request', (r) => {
      if (r.url().includes('/rpc_ListUserAttributes.rpc') && r.headers()['session']) session = r.headers()['session'];
    });
    await page.goto(`https://localhost:${serverPort}/`);
    await page.getByLabel('Dealer ID', { exact: true }).fill('DEMO1');
    await page.getByLabel('Email or Username', { exact: true }).fill('manager');
    await page.getByLabel('Password', { exact: true }).fill(process.env['DEMO_PASSWORD'] || 'demo');
    await page.getByRole('button', { name: 'Login Dealer' }).click();
    await page.waitForURL(/\/home/, { timeout: 60_000 });
    await page.evaluate(() => {
      history.pushState({}, '', '/vehicle-details?stockno=H10011');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const gallery = page.locator('app-images');
    await gallery.getByRole('tab', { name: /^Recon/ }).click({ timeout: 60_000 });
    const start = Date.now();
    await gallery.locator('input[data-chooser="filesInput"]').setInputFiles(files);
    await page
      .locator('ion-toast', { hasText: 'Media has finished uploading to H10011' })
      .waitFor({ timeout: 300_000 });
    const elapsed = Date.now() - start;
    // the bytes that reached the bucket: the stored files of the batch
    const base = `https://127.0.0.1:${serverPort}`;
    const listed = (await (
      await context.request.get(`${base}/DEMO1/rpc_GetVehicleMedia.rpc?stockno=H10011`, { headers: { session } })
    ).json()) as { output: { kind: string; url: string }[] };
    let sent = 0;
    for (const m of listed.output.filter((r) => r.kind !== '0'))
      sent += (await (await context.request.get(m.url)).body()).length;
    return { files: files.length, ms: elapsed, picked: files.reduce((t, f) => t + f.buffer.length, 0), sent };
  } finally {
    await context.close();
    await server?.stop();
    removeDir(appCopy);
    if (server) removeDir(server.dataDir);
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${Math.round(n)} ms`;

async function main() {
  const dirs = buildApps();
  const sizes = { app: initialSize(dirs.app), blank: initialSize(dirs.blank) };

  step('initial download');
  for (const [name, s] of Object.entries(sizes)) {
    console.log(`${name.padEnd(6)} ${kB(s.raw)} raw, ${kB(s.gzip)} gzip (${s.files} files)`);
  }
  console.log(
    `ratio  ${(sizes.app.raw / sizes.blank.raw).toFixed(2)}x raw, ${(sizes.app.gzip / sizes.blank.gzip).toFixed(2)}x gzip`,
  );

  const servers = await Promise.all([serveStatic(dirs.app, port), serveStatic(dirs.blank, port + 2)]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    step(`navigation to a visible login form, CPU ${cpuSlowdown}x slower, median of ${runs}`);
    const app = await timeToLoginForm(browser, `http://127.0.0.1:${port}/`);
    const blank = await timeToLoginForm(browser, `http://127.0.0.1:${port + 2}/`);
    console.log(`app    ${ms(median(app))}   (runs: ${app.map(ms).join(', ')})`);
    console.log(`blank  ${ms(median(blank))}   (runs: ${blank.map(ms).join(', ')})`);
    console.log(`ratio  ${(median(app) / median(blank)).toFixed(2)}x`);
    servers.forEach((s) => s.close());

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
        console.log(`ratio  ${(list.longMs / list.shortMs).toFixed(2)}x`);
        console.log(
          `DOM nodes of the long list: ${list.nodes} in app-step-details (${list.documentNodes} in the document)`,
        );
      }
    }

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
  } finally {
    await browser.close();
    servers.forEach((s) => s.close());
  }
}

await main();
