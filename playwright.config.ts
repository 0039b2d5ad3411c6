import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium: CHROME_PATH, else the first chromium on PATH, else the usual place. */
export function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** Headless flags that keep Chromium from calling hosts this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const port = Number(process.env['E2E_PORT'] || 8543);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  // A test is many steps, each with its own 10 s; on a loaded machine the longer ones took up to 55 s of the
  // 60 s in all and ran out, so the whole test is given twice that.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env['CI'],
  // one retry on CI so a machine under load does not fail the run; a test that needed it is listed as flaky
  retries: process.env['CI'] ? 1 : 0,
  // a bare number is a count of workers, as Playwright wants it typed; a percentage stays text
  workers: /^\d+$/.test(process.env['E2E_WORKERS'] ?? '')
    ? Number(process.env['E2E_WORKERS'])
    : process.env['E2E_WORKERS'] || '50%',
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `https://localhost:${port}/`,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    // Tests that never touch the fault switch run side by side.
    { name: 'main', testIgnore: ['**/*.faults.test.ts', '**/fault-matrix.test.ts'], fullyParallel: true },
    // The matrix limits each fault to its own browser, so its cases run side by side; it changes
    // vehicles of its own, and comes after the main tests so that none of them sees its changes.
    { name: 'fault-matrix', testMatch: '**/fault-matrix.test.ts', dependencies: ['main'], fullyParallel: true },
    // The fault switch is global to the server, so these run one at a time and only after
    // everything else has finished.
    { name: 'faults', testMatch: '**/*.faults.test.ts', dependencies: ['fault-matrix'], workers: 1 },
  ],
});
