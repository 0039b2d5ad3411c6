/**
 * Profiling aid (not part of the tests or of `npm run bench`): a DevTools trace of a cold open of one
 * screen, signed in, with the HTTP cache emptied (TRACE_CPU: the CPU slowed, default not), and a summary of every main-thread
 * task over a threshold: what ran in it, by function (self time from the CPU samples) and by script.
 *
 *   NG_BUILD_MANGLE=0 npx ng build --named-chunks --output-path /tmp/kx-profile   (readable names)
 *   node --import tsx bench/cold-trace.ts /tmp/kx-profile/browser
 *
 * Settings: TRACE_PORT (default 8643), TRACE_URL (default /vehicle-details?stockno=H10013),
 * TRACE_MIN_MS (default 25), TRACE_RUNS (default 1), TRACE_OUT (a file for the last run's trace, optional),
 * TRACE_SAMPLES=0 (no CPU samples: only the trace's own events), TRACE_CATEGORIES (more trace categories).
 */
import { chromium, type CDPSession } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { copyApp, removeDir, startServer, type TestServer } from '../e2e/test-server';

const appDir = process.argv[2];
if (!appDir) throw new Error('usage: cold-trace.ts <built app browser folder>');
const port = Number(process.env['TRACE_PORT'] || 8643);
const url = process.env['TRACE_URL'] || '/vehicle-details?stockno=H10013';
// TRACE_DEALER: the dealership to sign in to (BIG1 holds the 2,000-vehicle step)
const dealer = process.env['TRACE_DEALER'] || 'DEMO1';
const minMs = Number(process.env['TRACE_MIN_MS'] || 25);
const runs = Number(process.env['TRACE_RUNS'] || 1);
// Lighthouse's simulated 4x is the unthrottled trace's task times 4: a 25 ms task here is its 100 ms
const cpu = Number(process.env['TRACE_CPU'] || 1);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  // the trace's own loosely typed payloads
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  args?: Record<string, any>;
  id?: string;
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.compile',
        'blink.user_timing',
        // the sampler's start collects source positions of all compiled code in one long task of its
        // own: leave it out (TRACE_SAMPLES=0) to compare builds that compile eagerly and lazily
        ...(process.env['TRACE_SAMPLES'] === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
        // TRACE_CATEGORIES: more, comma separated (Lighthouse also records screenshots, which cost the page)
        ...(process.env['TRACE_CATEGORIES'] || '').split(',').filter(Boolean),
      ],
    },
  });
  await run();
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** Self time per function and per script inside [from, to], from the trace's CPU profile chunks. */
function samplesIn(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  // the samples come from the profiler's own thread, tied to the main thread's profile by its id
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const ofMain = (e: TraceEvent) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile?.id;
  const nodes = new Map<number, { fn: string; url: string; parent?: number }>();
  const byFn = new Map<string, number>();
  const total = new Map<string, number>();
  const byUrl = new Map<string, number>();
  for (const e of events) {
    if (!ofMain(e)) continue;
    const data = e.args?.['data'];
    for (const n of data?.cpuProfile?.nodes ?? []) {
      const cf = n.callFrame;
      const file =
        String(cf.url ?? '')
          .split('/')
          .pop() || '(native)';
      nodes.set(n.id, {
        fn: `${cf.functionName || '(anonymous)'} ${file}:${cf.lineNumber}`,
        url: file,
        parent: n.parent,
      });
    }
  }
  // samples and time deltas, in the order the chunks came
  let t = 0;
  for (const e of events) {
    if (e === profile) t = e.args?.['data']?.startTime ?? t;
    if (!ofMain(e)) continue;
    const data = e.args?.['data'];
    const samples: number[] = data?.cpuProfile?.samples ?? [];
    const deltas: number[] = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      if (t < from || t > to) continue;
      const node = nodes.get(samples[i]);
      if (!node) continue;
      const d = (deltas[i + 1] ?? 0) / 1000;
      byFn.set(node.fn, (byFn.get(node.fn) ?? 0) + d);
      byUrl.set(node.url, (byUrl.get(node.url) ?? 0) + d);
      // inclusive time: each named function on the sample's stack once
      const seen = new Set<string>();
      for (let n: typeof node | undefined = node; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        if (n.fn.startsWith('(') || seen.has(n.fn)) continue;
        seen.add(n.fn);
        total.set(n.fn, (total.get(n.fn) ?? 0) + d);
      }
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(6)} ms  ${k}`);
  return { fns: top(byFn, 12), urls: top(byUrl, 8), total: top(total, 30) };
}

function summarise(events: TraceEvent[]): string[] {
  // the page's renderer: the main thread that ran the most (blank pages have renderers of their own)
  const busy = (t: TraceEvent) =>
    events.reduce(
      (sum, x) => (x.pid === t.pid && x.tid === t.tid && x.name === 'RunTask' ? sum + (x.dur ?? 0) : sum),
      0,
    );
  const main = events
    .filter((e) => e.name === 'thread_name' && e.args?.['name'] === 'CrRendererMain')
    .map((e) => ({ e, busy: busy(e) }))
    .sort((a, b) => b.busy - a.busy)[0]?.e;
  if (!main) return ['no renderer main thread in the trace'];
  const tasks = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        (e.dur ?? 0) / 1000 >= minMs,
    )
    .sort((a, b) => a.ts - b.ts);
  const lines: string[] = [];
  const start = Math.min(...events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts));
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    lines.push(`task at ${((task.ts - start) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
    // the trace's own events inside the task, by name (compile, evaluate, layout...)
    const kinds = new Map<string, number>();
    for (const e of events) {
      if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e === task) continue;
      if (e.ts < task.ts || e.ts >= end) continue;
      if (
        !/^(v8\.compile|V8\.CompileCode|v8\.parseOnBackground|EvaluateScript|v8\.compileModule|v8\.evaluateModule|FunctionCall|Layout|UpdateLayoutTree|ParseHTML|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.run|ParseAuthorStyleSheet|Paint|PrePaint)$/.test(
          e.name,
        )
      )
        continue;
      const key =
        e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule'
          ? `${e.name} ${String(e.args?.['data']?.url ?? e.args?.['fileName'] ?? '')
              .split('/')
              .pop()}`
          : e.name;
      kinds.set(key, (kinds.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 10))
      lines.push(`    ${v.toFixed(1).padStart(6)} ms  [${k}]`);
    const { fns, urls, total } = samplesIn(events, main.pid, main.tid, task.ts, end);
    lines.push(
      '  by script:',
      ...urls.map((l) => `    ${l}`),
      '  by function (self):',
      ...fns.map((l) => `    ${l}`),
      '  by function (with what it calls):',
      ...total.map((l) => `    ${l}`),
    );
  }
  if (!tasks.length) lines.push(`no task of ${minMs} ms or more`);
  return lines;
}

let server: TestServer | undefined;
const copy = copyApp(appDir, port);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  server = await startServer({ port, appDir: copy, env: { FAULTS: '0', SEED_BIG: dealer === 'BIG1' ? '1' : '0' } });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  // TRACE_SIGNED_OUT=1: the login screen as a first visit shows it
  const signIn = process.env['TRACE_SIGNED_OUT'] ? undefined : await context.newPage();
  if (signIn) {
    await signIn.goto(`https://localhost:${port}/`);
    await signIn.getByLabel('Dealer ID', { exact: true }).fill(dealer);
    await signIn.getByLabel('Email or Username', { exact: true }).fill('manager');
    await signIn.getByLabel('Password', { exact: true }).fill(process.env['DEMO_PASSWORD'] || 'demo');
    await signIn.getByRole('button', { name: 'Login Dealer' }).click();
    await signIn.waitForURL(/\/home/, { timeout: 60_000 });
    await signIn.close();
  }
  for (let r = 0; r < runs; r++) {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('page error:', e.message));
    // TRACE_CSS: a style sheet added to the page, to try what a rule would change before making it
    if (process.env['TRACE_CSS'])
      await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () =>
          document.head.appendChild(Object.assign(document.createElement('style'), { textContent: css })),
        );
      }, process.env['TRACE_CSS']);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const events = await trace(cdp, async () => {
      await page.goto(`https://localhost:${port}${url}`);
      await page
        .locator('ion-loading')
        .waitFor({ state: 'detached', timeout: 60_000 })
        .catch(() => undefined);
      await page.waitForTimeout(4000);
    });
    console.log(`\n## run ${r + 1}: ${url}, CPU ${cpu}x, tasks of ${minMs} ms or more`);
    for (const line of summarise(events)) console.log(line);
    if (process.env['TRACE_OUT'] && r === runs - 1)
      writeFileSync(process.env['TRACE_OUT'], JSON.stringify({ traceEvents: events }));
    await page.close();
  }
} finally {
  await browser.close();
  await server?.stop();
  removeDir(copy);
  if (server) removeDir(server.dataDir);
}
