import type { FullConfig } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { copyApp, removeDir, startServer } from './test-server';

/**
 * Starts two reference servers on fresh databases, each serving its own copy of the built app:
 * the main one (fault switch on) and one that demands a newer app version than this build.
 *
 * With `E2E_DATA=<folder>` the servers keep their data in that folder and leave it there: a second
 * run on the same folder meets what the first one changed, as a retry on CI meets what its failed
 * attempt left.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const appDir = process.env['E2E_APP_DIR'] || 'dist/app/browser';
  const port = Number(process.env['E2E_PORT'] || 8543);
  const updatePort = port + 1;
  const kept = process.env['E2E_DATA'] ? resolve(process.env['E2E_DATA']) : undefined;
  const dataDir = (name: string) => {
    if (!kept) return undefined;
    const dir = join(kept, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };

  const apps = [copyApp(appDir, port), copyApp(appDir, updatePort)];
  const started = await Promise.allSettled([
    startServer({ port, appDir: apps[0], dataDir: dataDir('main') }),
    startServer({
      port: updatePort,
      appDir: apps[1],
      env: { MIN_APP_VERSION: '99.0.0' },
      dataDir: dataDir('update'),
    }),
  ]);
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failure = started.find((s) => s.status === 'rejected');
  if (failure) {
    await Promise.all(servers.map((s) => s.stop()));
    apps.forEach(removeDir);
    throw failure.reason;
  }
  // Workers read these to reach the servers.
  process.env['E2E_PORT'] = String(port);
  process.env['E2E_UPDATE_PORT'] = String(updatePort);

  return async () => {
    await Promise.all(servers.map((s) => s.stop()));
    if (process.env['E2E_KEEP']) return;
    apps.forEach(removeDir);
    if (!kept) servers.forEach((s) => removeDir(s.dataDir));
  };
}
