/*
 * Tests the build step that makes a page preload the chunks of its routes, using a small invented
 * build. STATS is the graph of chunks, INDEX the built page and ROUTES the source of the routes;
 * some tests pass these straight to the functions, others have build write them to a temporary
 * folder and run preloadRoutes on it. Links reach the browser in two ways: what main imports is
 * named in the page itself, while route chunks are added by a start script according to the
 * address opened. The expected lists follow from the graph, so a change to STATS means working
 * them out again.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import {
  LINKS_A_TASK,
  preloadRoutes,
  routeModules,
  routePreloads,
  routeStartScript,
  startPreloadTasks,
  startPreloads,
} from '../../scripts/preload-routes.mjs';

// main loads A itself; the login chunk needs A (loaded already) and B; home needs B and C, and C needs D.
const STATS = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [{ path: 'chunk-A.js', kind: 'import-statement' }] },
    'chunk-A.js': { imports: [] },
    'chunk-B.js': { imports: [] },
    'chunk-C.js': { imports: [{ path: 'chunk-D.js', kind: 'import-statement' }] },
    'chunk-D.js': { imports: [] },
    'chunk-E.js': { imports: [] },
    'chunk-L.js': {
      entryPoint: 'src/app/login/login.module.ts',
      imports: [
        { path: 'chunk-A.js', kind: 'import-statement' },
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-E.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-H.js': {
      entryPoint: 'src/app/dashboard/home/home.module.ts',
      imports: [
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-C.js', kind: 'import-statement' },
      ],
    },
    // a screen opened by its address: its own chunk needs B (the login's) and F, which needs F1-F4
    'chunk-V.js': {
      entryPoint: 'src/app/vehicle/vehicle-details/vehicle-details.module.ts',
      imports: [
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-F.js', kind: 'import-statement' },
      ],
    },
    // F brings four more: more links than one task adds
    'chunk-F.js': { imports: [1, 2, 3, 4].map((n) => ({ path: `chunk-F${n}.js`, kind: 'import-statement' })) },
    ...Object.fromEntries([1, 2, 3, 4].map((n) => [`chunk-F${n}.js`, { imports: [] }])),
  },
};

/**
 * The entries differ in form on purpose: spread over lines, on a single line, and with an extra
 * then between the import and its module. The last one has no import and so yields no module.
 */
const ROUTES = `export const routes: Routes = [
  {
    path: '',
    canMatch: [loginGuard],
    data: { topBar: false },
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  { path: 'home', data: { topBar: false }, loadChildren: () => import('./dashboard/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'vehicle-details',
    loadChildren: () =>
      import('./vehicle/vehicle-details/vehicle-details.module').then(inNewTask).then((m) => m.VehicleDetailsPageModule),
  },
  { path: '**', redirectTo: '' },
];`;

/** The links the start script adds on a page opened at `pathname`, in the tasks after the one it runs in. */
function startLinks(script: string, pathname: string): string[] {
  // The first list belongs to the task in which the script itself runs; the rest are the tasks it
  // schedules.
  const [whileParsed, ...later] = startPreloadTasks(script, pathname);
  // nothing while the page is being parsed, then a few a task
  assert.deepEqual(whileParsed, []);
  for (const task of later) assert.ok(task.length <= LINKS_A_TASK, `${task.length} links in one task`);
  // Flattening drops the task boundaries, leaving the order of the links, each as 'modulepreload
  // chunk-V.js'.
  return later.flat().map((e) => `${e.rel} ${e.href}`);
}

/**
 * The page names chunk-A already, so A needs no further link unless a test strips this one.
 */
const INDEX =
  '<!doctype html><html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></body></html>';

function build(t: TestContext, withWorker = true, index = INDEX): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-preload-'));
  // Registered before any file is written, so the folder is removed even if a later step throws.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'browser'));
  fs.writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
  fs.writeFileSync(path.join(dir, 'browser/index.html'), index);
  // Of the two hashes, 'stale' must be replaced when the page changes and 'kept' must stay as it
  // is.
  if (withWorker)
    fs.writeFileSync(
      path.join(dir, 'browser/ngsw.json'),
      JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } }),
    );
  return dir;
}

/**
 * In each match, [1] is the file and [3] the route name, undefined for a link without data-route.
 */
const links = (html: string) => [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"( data-route="(\w+)")?>/g)];

describe('route chunks preloaded by the build', () => {
  it('preloads each first route and its static imports once, leaving out what the page loads and lazy imports', () => {
    // Login gives L and B: A is in the page and E is a lazy import. Home gives H, C and, through
    // C, D; its B is already listed under login. The vehicle-details chunks are absent, as that
    // route is not one of the first two.
    assert.deepEqual(routePreloads(STATS, INDEX), [
      { route: 'login', file: 'chunk-L.js' },
      { route: 'login', file: 'chunk-B.js' },
      { route: 'home', file: 'chunk-H.js' },
      { route: 'home', file: 'chunk-C.js' },
      { route: 'home', file: 'chunk-D.js' },
    ]);
  });

  it('preloads first what main imports and the page does not name', () => {
    // Without this link A is still a static import of main, so it now comes first, under the route
    // name 'main'.
    const bare = INDEX.replace('<link rel="modulepreload" href="chunk-A.js">', '');
    assert.deepEqual(routePreloads(STATS, bare).slice(0, 2), [
      { route: 'main', file: 'chunk-A.js' },
      { route: 'login', file: 'chunk-L.js' },
    ]);
  });

  it("reads each route's module from the routes, and preloads the chunks of the route opened: the first two together, another its own", () => {
    const modules = routeModules(ROUTES);
    // './login/login.module' becomes 'src/app/login/login.module.ts', the form of the entryPoint
    // values in the stats, by which a route's chunk is found.
    assert.deepEqual(modules, {
      '': 'src/app/login/login.module.ts',
      home: 'src/app/dashboard/home/home.module.ts',
      'vehicle-details': 'src/app/vehicle/vehicle-details/vehicle-details.module.ts',
    });
    const script = routeStartScript(STATS, INDEX, modules, routePreloads(STATS, INDEX));
    const chunks = (...names: string[]) => names.map((c) => `modulepreload chunk-${c}.js`);
    // B is the login's too, but the login's chunks are not loaded there
    assert.deepEqual(startLinks(script, '/vehicle-details'), chunks('V', 'B', 'F', 'F1', 'F2', 'F3', 'F4'));
    // The opened route's chunks come first, then those of the other first route.
    assert.deepEqual(startLinks(script, '/'), chunks('L', 'B', 'H', 'C', 'D'));
    // Home needs B as well, but B is listed once, under login, and so follows L here.
    assert.deepEqual(startLinks(script, '/home'), chunks('H', 'C', 'D', 'L', 'B'));
    // An unknown address adds no links, even though the routes redirect it to the login.
    assert.deepEqual(startLinks(script, '/nowhere'), []);
  });

  it("names main's imports and no route's chunk in the page, before the main script, and again in place of its own on a second run", (t) => {
    const dir = build(t, true, INDEX.replace('<link rel="modulepreload" href="chunk-A.js">', ''));
    preloadRoutes(dir, ROUTES);
    // The second run has to replace what the first one wrote; the checks below would otherwise
    // find the link and the script twice.
    preloadRoutes(dir, ROUTES);
    const html = fs.readFileSync(path.join(dir, 'browser/index.html'), 'utf8');
    assert.deepEqual(
      links(html).map((m) => [m[1], m[3]]),
      [['chunk-A.js', 'main']],
    );
    assert.deepEqual(startPreloads(html, '/'), ['chunk-L.js', 'chunk-B.js', 'chunk-H.js', 'chunk-C.js', 'chunk-D.js']);
    assert.ok(html.indexOf('data-route="main"') < html.indexOf('<script src="main-M.js"'));
    assert.equal(html.match(/<script data-route-preloads>/g)?.length, 1);
    assert.ok(html.indexOf('data-route-preloads') < html.indexOf('<script src="main-M.js"'));
  });

  it("gives the service worker the new page's hash and leaves the other hashes", (t) => {
    const dir = build(t);
    preloadRoutes(dir, ROUTES);
    // Read without an encoding, so the hash is taken over the very bytes on disk, after
    // preloadRoutes has rewritten the page.
    const html = fs.readFileSync(path.join(dir, 'browser/index.html'));
    const ngsw = JSON.parse(fs.readFileSync(path.join(dir, 'browser/ngsw.json'), 'utf8'));
    // Angular's service worker compares files with this table, so the page's entry has to follow
    // each change to the page.
    assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(ngsw.hashTable['/main-M.js'], 'kept');
  });

  it('works on a build without a service worker, and refuses a build whose stats lack a route', (t) => {
    const dir = build(t, false);
    // Five are login's two and home's three; A is in the page already.
    assert.equal(preloadRoutes(dir, ROUTES).length, 5);
    // Works on a deep copy, as STATS is shared by the other tests. Without its entryPoint the home
    // chunk still exists but can no longer be matched to its route.
    const stats = structuredClone(STATS) as { outputs: Record<string, { entryPoint?: string }> };
    delete stats.outputs['chunk-H.js'].entryPoint;
    assert.throws(() => routePreloads(stats, INDEX), /home route/);
    // The pattern cuts out the home entry up to its line end, which works because that entry
    // stands on one line. The stats are complete this time, so the error is about the routes.
    assert.throws(
      () => preloadRoutes(dir, ROUTES.replace(/\{\s*path: 'home'.*\n/, '')),
      /home route .* not in the routes/,
    );
  });
});
