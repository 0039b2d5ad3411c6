/*
 * Runs compileHints on a small imitation of a finished build and checks which scripts it changes
 * and how it updates the service worker's hash table. The build helper writes stats.json next to a
 * browser directory holding the scripts and ngsw.json; compileHints then edits that directory in
 * place, and read fetches the results for comparison.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { HINT, compileHints } from '../../scripts/compile-hints.mjs';

// main and a shared chunk, a route of the app, Ionic's own lazy part, a map library only a section
// fetches, and the service worker
const STATS = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts' },
    'chunk-A.js': {},
    'home.module-H.js': { entryPoint: 'src/app/dashboard/home/home.module.ts' },
    'p-ionic-I.js': { entryPoint: 'node_modules/@ionic/core/components/p-x.js' },
    'leaflet-src-L.js': { entryPoint: 'node_modules/leaflet/dist/leaflet-src.js' },
  },
};
/**
 * The worker script is on disk and in the hash table but has no entry in the stats.
 */
const FILES = ['main-M.js', 'chunk-A.js', 'home.module-H.js', 'p-ionic-I.js', 'leaflet-src-L.js', 'ngsw-worker.js'];

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

function build(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-hints-'));
  // Removes the directory when the test ends, whether it passed or failed.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'browser'));
  fs.writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
  // Each script contains its own name, so no two share a text or a hash.
  for (const f of FILES) fs.writeFileSync(path.join(dir, 'browser', f), `export const name = "${f}";\n`);
  // No SHA-1 looks like this word, so an entry that was left alone can be told from one that was
  // recomputed.
  const hashTable = Object.fromEntries(FILES.map((f) => [`/${f}`, 'stale']));
  fs.writeFileSync(path.join(dir, 'browser/ngsw.json'), JSON.stringify({ index: '/index.html', hashTable }));
  return dir;
}

const read = (dir: string, f: string) => fs.readFileSync(path.join(dir, 'browser', f), 'utf8');

describe('scripts marked for eager compilation by the build', () => {
  it('marks the app, its routes and Ionic once, even on a second run; a lazy library and the worker stay as built', (t) => {
    const dir = build(t);
    compileHints(dir);
    // The second run meets scripts that already carry the hint; adding it again would break the
    // exact comparison below.
    compileHints(dir);
    for (const f of ['main-M.js', 'chunk-A.js', 'home.module-H.js', 'p-ionic-I.js'])
      assert.equal(read(dir, f), `${HINT}export const name = "${f}";\n`, f);
    for (const f of ['leaflet-src-L.js', 'ngsw-worker.js'])
      assert.equal(read(dir, f), `export const name = "${f}";\n`, f);
  });

  it("gives the service worker each marked file's new hash and keeps the others'", (t) => {
    const dir = build(t);
    compileHints(dir);
    const { hashTable } = JSON.parse(read(dir, 'ngsw.json'));
    // The expected hash is taken from the script as it now stands on disk, hint included, so
    // hashing before the hint is written would fail here.
    assert.equal(hashTable['/main-M.js'], sha1(read(dir, 'main-M.js')));
    assert.equal(hashTable['/p-ionic-I.js'], sha1(read(dir, 'p-ionic-I.js')));
    assert.equal(hashTable['/leaflet-src-L.js'], 'stale');
    assert.equal(hashTable['/ngsw-worker.js'], 'stale');
  });
});
