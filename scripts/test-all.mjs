// Runs every check of the project in order and ends with one summary line:
// lint, app unit tests, server tests, production build, phone shells sync, end-to-end tests in Chromium.
// A failing stage does not stop the later ones; the exit code is non-zero if anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

// eslint-disable-next-line no-control-regex
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

/** Vitest: "Tests  2 failed | 40 passed | 1 skipped (43)". */
export function vitestCounts(output) {
  const line = stripAnsi(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return null;
  const count = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') + count('todo') };
}

/** node:test: "ℹ pass 12", "ℹ fail 0", "ℹ skipped 1", "ℹ todo 0", "ℹ cancelled 0". */
export function nodeTestCounts(output) {
  const text = stripAnsi(output);
  const count = (word) => {
    const all = [...text.matchAll(new RegExp(`^\\S*\\s*${word} (\\d+)\\s*$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : null;
  };
  const pass = count('pass');
  if (pass === null) return null;
  return {
    passed: pass,
    failed: (count('fail') ?? 0) + (count('cancelled') ?? 0),
    skipped: (count('skipped') ?? 0) + (count('todo') ?? 0),
  };
}

/** Playwright's JSON report: stats.expected / unexpected / flaky / skipped. */
export function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const { stats } = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
  } catch {
    return null;
  }
}

function run(command, args, env = {}) {
  return new Promise((done) => {
    let output = '';
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('error', (e) => {
      output += String(e);
      done({ code: 1, output });
    });
    child.on('close', (code, signal) => done({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** Counts of a stage; a stage that failed without reporting a failed test counts as one failure. */
function settle(result, counts) {
  const c = counts ?? { passed: result.code === 0 ? 1 : 0, failed: 0, skipped: 0 };
  if (result.code !== 0 && c.failed === 0) c.failed = 1;
  return c;
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error('Chromium not found: install it with `sudo apt-get install -y chromium` (Debian) or set CHROME_PATH');
    process.exit(1);
  }
  const reports = mkdtempSync(join(tmpdir(), 'kx-test-'));
  const e2e = (project) => async () => {
    const file = join(reports, `e2e-${project}.json`);
    const args = ['playwright', 'test', `--project=${project}`, '--reporter=list,json'];
    if (project !== 'main') args.push('--no-deps');
    const result = await run('npx', args, { PLAYWRIGHT_JSON_OUTPUT_NAME: file, CHROME_PATH: chromium });
    return settle(result, playwrightCounts(file));
  };
  const stages = [
    ['lint', async () => settle(await run('npm', ['run', 'lint']))],
    [
      'app unit tests',
      async () => {
        const r = await run('npx', ['ng', 'test', '--watch=false']);
        return settle(r, vitestCounts(r.output));
      },
    ],
    [
      'server tests',
      async () => {
        const r = await run('npm', ['run', 'test:server']);
        return settle(r, nodeTestCounts(r.output));
      },
    ],
    ['production build', async () => settle(await run('npm', ['run', 'build']))],
    ['phone shells sync (Android, iOS)', async () => settle(await run('npm', ['run', 'cap:check']))],
    // Tests that use the server's fault switch run after the others, on their own.
    ['end-to-end tests', e2e('main')],
    ['end-to-end fault matrix', e2e('fault-matrix')],
    ['end-to-end tests with faults', e2e('faults')],
  ];

  const total = { passed: 0, failed: 0, skipped: 0 };
  const lines = [];
  for (const [name, stage] of stages) {
    console.log(`\n=== ${name} ===\n`);
    const c = await stage();
    for (const k of Object.keys(total)) total[k] += c[k];
    lines.push(`${name}: ${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`);
  }
  rmSync(reports, { recursive: true, force: true });

  console.log('\n' + lines.join('\n') + '\n');
  console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
  process.exit(total.failed ? 1 : 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
