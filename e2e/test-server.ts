import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultSettings } from '../scripts/write-config.mjs';

export interface TestServer {
  port: number;
  /** Process id of the server (the bench reads its memory). */
  pid: number | undefined;
  /** Folder holding the server's database, certificate and log. */
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Copies the built app to a temporary folder and points its config.json at `port`, the
 * documented way of aiming one build at another server.
 */
export function copyApp(appDir: string, port: number): string {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) {
    throw new Error(
      `No built app at ${resolve(appDir)} (index.html missing). Build it first with \`npm run build\`, ` +
        'or set E2E_APP_DIR to the browser folder of a build.',
    );
  }
  const copy = mkdtempSync(join(tmpdir(), 'kx-e2e-app-'));
  cpSync(appDir, copy, { recursive: true });
  writeFileSync(join(copy, 'config.json'), JSON.stringify(defaultSettings(String(port)), null, 2));
  return copy;
}

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', method: 'GET', rejectUnauthorized: false, timeout: 2000 },
      (res) => {
        res.resume();
        done((res.statusCode ?? 500) < 500);
      },
    );
    req.on('error', () => done(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Starts the reference server and waits until it answers: on a fresh data folder, or on the one of
 * a server stopped before (`dataDir`), which then comes back with its data and sessions.
 */
export async function startServer(options: {
  port: number;
  appDir: string;
  env?: Record<string, string>;
  dataDir?: string;
}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kx-e2e-data-'));
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(options.port),
      DATA_DIR: dataDir,
      APP_DIR: options.appDir,
      FAULTS: '1',
      // Every test signs in from the same loopback address and shares the demo accounts, in any order:
      // the limits on failed sign-ins would let one test's wrong passwords refuse another's sign-in.
      SIGNIN_MAX_FAILURES: '1000',
      SIGNIN_MAX_CLIENT_FAILURES: '1000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    log.end();
  };

  const deadline = Date.now() + 60_000;
  while (!(await answers(options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(`Reference server on port ${options.port} did not start. Log ${logFile}:\n${tail}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port: options.port, pid: child.pid, dataDir, logFile, stop };
}

export function removeDir(dir: string): void {
  // a browser's helper processes can still be writing to its profile a moment after it exits
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
