// Runs the server's node:test files (and the scripts' own). Node 20's --test does not expand globs nor pick up .ts
// files from a folder, so the files are listed here. Extra arguments go to node (e.g. --test-only).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? testFiles(join(dir, e.name)) : e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
    )
    .sort();
}

const files = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('-'));
// the scripts' own checks run here too
const list = files.length ? files : [...testFiles('server/test'), ...testFiles('scripts')];
if (!list.length) {
  console.error('No server test files under server/test');
  process.exit(1);
}
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...flags, ...list], {
  stdio: 'inherit',
});
child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
