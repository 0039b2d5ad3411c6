/**
 * The load a dealership makes, against the reference server on loopback: every loop is bounded by a
 * count or a deadline, and every request goes to 127.0.0.1.
 *
 *  - 200 clients sign in at once (each its own connection): how long until all are answered.
 *  - The same 200 clients, each sending about 2 requests a second (RPCs of the screens, and the app's
 *    files) for a while: errors, and the 99th percentile of RPCs and of static files.
 *  - The same 200 without pause: the saturated rate.
 *  - A soak at the paced load: the server's resident memory at the start and the end.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';

export interface LoadFigures {
  signInAllMs: number;
  signInFailures: number;
  pacedSeconds: number;
  pacedRequests: number;
  pacedErrors: number;
  rpcP99Ms: number;
  staticP99Ms: number;
  saturatedSeconds: number;
  saturatedRate: number;
  saturatedErrors: number;
  soakSeconds: number;
  rssStartMB: number;
  rssEndMB: number;
}

const CLIENTS = 200;

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

interface Reply {
  status: number;
  body: string;
  ms: number;
}

function get(agent: Agent, url: string, headers: Record<string, string> = {}): Promise<Reply> {
  const start = performance.now();
  return new Promise((done) => {
    const req = request(url, { agent, headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - start }),
      );
      res.on('error', () => done({ status: 0, body: '', ms: performance.now() - start }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: 0, body: '', ms: performance.now() - start }));
    req.end();
  });
}

/** Resident memory of a process, in MB (Linux). */
function rssMB(pid: number | undefined): number {
  if (!pid) return NaN;
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

interface Client {
  agent: Agent;
  session: string;
}

/** A screen's worth of calls and files, in the order a user's taps would ask for them. */
function workload(origin: string, files: string[], stocknos: string[], steps: string[]) {
  const rpc = (name: string) => `${origin}/DEMO1/${name}`;
  return (i: number): { url: string; rpc: boolean } => {
    const pick = <T>(xs: T[]) => xs[i % xs.length];
    const mix = [
      { url: rpc('rpc_GetReconStepList.rpc'), rpc: true },
      { url: rpc(`rpc_GetVehicleInformation.rpc?step_number=${pick(steps)}`), rpc: true },
      { url: rpc(`rpc_GetVehicleInformation.rpc?stockno=${pick(stocknos)}`), rpc: true },
      { url: rpc(`rpc_GetVehicleApprovals.rpc?stockno=${pick(stocknos)}&inactive=0`), rpc: true },
      { url: rpc('rpc_Staff.rpc'), rpc: true },
      { url: `${origin}/${pick(files)}`, rpc: false },
      { url: rpc('rpc_GetApprovalStatuses.rpc'), rpc: true },
      { url: `${origin}/${pick(files)}`, rpc: false },
    ];
    return mix[i % mix.length];
  };
}

export async function loadBench(options: {
  origin: string;
  pid: number | undefined;
  appFiles: string[];
  pacedSeconds: number;
  saturatedSeconds: number;
  soakSeconds: number;
  password: string;
}): Promise<LoadFigures> {
  const { origin } = options;
  // one connection per client, kept open between its requests, as a phone's app does
  const clients: Client[] = Array.from({ length: CLIENTS }, () => ({
    agent: new Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false }),
    session: '',
  }));
  try {
    const signInUrl = `${origin}/DEMO1/unsecure/Sign_InVA.html?signin=manager&password=${encodeURIComponent(options.password)}&mobileVersion=3.0`;
    const burstStart = performance.now();
    const signIns = await Promise.all(clients.map((c) => get(c.agent, signInUrl)));
    const signInAllMs = performance.now() - burstStart;
    let signInFailures = 0;
    signIns.forEach((reply, i) => {
      const sid = /[?&]sid=(\d+)/.exec(reply.body)?.[1];
      if (!sid) signInFailures += 1;
      else clients[i].session = `sid=DEMO1.${sid}`;
    });
    const ready = clients.filter((c) => c.session);
    if (!ready.length) throw new Error('no sign-in answered');

    const headers = (c: Client) => ({ session: c.session });
    const steps = JSON.parse(
      (await get(ready[0].agent, `${origin}/DEMO1/rpc_GetReconStepList.rpc`, headers(ready[0]))).body,
    ) as {
      step_number: string;
      step: string;
    }[];
    const stepNumbers = steps.filter((s) => s.step !== 'ALL').map((s) => s.step_number);
    const listed = JSON.parse(
      (
        await get(
          ready[0].agent,
          `${origin}/DEMO1/rpc_GetVehicleInformation.rpc?step_number=${stepNumbers[0]}`,
          headers(ready[0]),
        )
      ).body,
    ) as { stockno: string }[];
    const next = workload(
      origin,
      options.appFiles,
      listed.slice(0, 20).map((v) => v.stockno),
      stepNumbers,
    );

    const isError = (r: Reply) => r.status !== 200;

    /** Each client asks one request after another until the deadline, pausing `pauseMs` (jittered) between. */
    const drive = async (seconds: number, pauseMs: number) => {
      const until = performance.now() + seconds * 1000;
      const rpcMs: number[] = [];
      const staticMs: number[] = [];
      let errors = 0;
      let count = 0;
      await Promise.all(
        ready.map(async (c, ci) => {
          // spread the clients' first requests over one pause
          if (pauseMs) await new Promise((r) => setTimeout(r, (ci / ready.length) * pauseMs));
          for (let i = ci; performance.now() < until; i += 1) {
            const job = next(i);
            const reply = await get(c.agent, job.url, job.rpc ? headers(c) : {});
            count += 1;
            if (isError(reply)) errors += 1;
            (job.rpc ? rpcMs : staticMs).push(reply.ms);
            if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs * (0.5 + Math.random())));
          }
        }),
      );
      return { rpcMs, staticMs, errors, count };
    };

    await drive(5, 500); // warm up: compiled code, statement cache, file cache
    const paced = await drive(options.pacedSeconds, 500);
    const saturated = await drive(options.saturatedSeconds, 0);

    // soak: the paced load for a long while; memory at its start against its end
    await drive(Math.min(30, options.soakSeconds / 4), 500);
    const rssStartMB = rssMB(options.pid);
    await drive(options.soakSeconds, 500);
    const rssEndMB = rssMB(options.pid);

    return {
      signInAllMs,
      signInFailures,
      pacedSeconds: options.pacedSeconds,
      pacedRequests: paced.count,
      pacedErrors: paced.errors,
      rpcP99Ms: quantile(paced.rpcMs, 0.99),
      staticP99Ms: quantile(paced.staticMs, 0.99),
      saturatedSeconds: options.saturatedSeconds,
      saturatedRate: saturated.count / options.saturatedSeconds,
      saturatedErrors: saturated.errors,
      soakSeconds: options.soakSeconds,
      rssStartMB,
      rssEndMB,
    };
  } finally {
    for (const c of clients) c.agent.destroy();
  }
}
