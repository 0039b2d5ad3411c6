// Marks the app's own scripts for eager compilation: V8 then compiles every function of such a file on
// its background thread while the file streams in, instead of compiling each function on the main thread
// the first time it runs. On a cold start nearly every function of Angular, Ionic and the first screens
// runs at once, so their lazy compilation was a third of each long start-up task. Libraries that only a
// section further down fetches (the map, the PDF viewer, the scanner, picture compression) keep the lazy
// default: most of their code never runs. Browsers without the hint read it as a plain comment.
// The service worker checks each file against its hash in ngsw.json, so those hashes are written again.
// Usage: node scripts/compile-hints.mjs [build folder]  (default dist/app: stats.json and browser/)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Worker scripts: they run apart from the page. */
const WORKERS = /^(ngsw-worker|safety-worker|worker-basic\.min|app-sw|push-sw)\.js$/;

/** Lazy entries from node_modules that keep lazy compilation (all but the framework's own). */
export function libraryEntries(stats) {
  const entries = new Set();
  for (const [file, o] of Object.entries(stats.outputs)) {
    const entry = o.entryPoint ?? '';
    if (entry.startsWith('node_modules/') && !/^node_modules\/@(angular|ionic)\//.test(entry))
      entries.add(basename(file));
  }
  return entries;
}

/** The scripts to mark: the page's top-level scripts, without workers and lazy library entries. */
export function hintedScripts(files, stats) {
  const libraries = libraryEntries(stats);
  return files.filter((f) => f.endsWith('.js') && !WORKERS.test(f) && !libraries.has(f));
}

export function compileHints(buildDir) {
  const browser = join(buildDir, 'browser');
  const statsFile = join(buildDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with statsJson`);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const ngswFile = join(browser, 'ngsw.json');
  const ngsw = existsSync(ngswFile) ? JSON.parse(readFileSync(ngswFile, 'utf8')) : null;
  const hinted = hintedScripts(readdirSync(browser), stats);
  for (const file of hinted) {
    const path = join(browser, file);
    const text = readFileSync(path, 'utf8');
    const next = text.startsWith(HINT) ? text : HINT + text;
    writeFileSync(path, next);
    if (ngsw?.hashTable?.[`/${file}`]) ngsw.hashTable[`/${file}`] = createHash('sha1').update(next).digest('hex');
  }
  if (ngsw) writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return hinted;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app';
  const hinted = compileHints(dir);
  console.log(`Marked ${hinted.length} scripts of ${dir}/browser for eager compilation`);
}
