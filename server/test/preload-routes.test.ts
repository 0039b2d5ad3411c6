import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import vm from 'node:vm';
import { preloadRoutes, routeModules, routePreloads, routeStartScript } from '../../scripts/preload-routes.mjs';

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
    // a screen opened by its address: its own chunk needs B (the login's) and F
    'chunk-V.js': {
      entryPoint: 'src/app/vehicle/vehicle-details/vehicle-details.module.ts',
      imports: [
        { path: 'chunk-B.js', kind: 'import-statement' },
        { path: 'chunk-F.js', kind: 'import-statement' },
      ],
    },
    'chunk-F.js': { imports: [] },
  },
};

const ROUTES = `export const routes: Routes = [
  { path: '', canMatch: [loginGuard], loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'home', loadChildren: () => import('./dashboard/home/home.module').then((m) => m.HomePageModule) },
  {
    path: 'vehicle-details',
    loadChildren: () =>
      import('./vehicle/vehicle-details/vehicle-details.module').then(inNewTask).then((m) => m.VehicleDetailsPageModule),
  },
  { path: '**', redirectTo: '' },
];`;

/** The links the start script adds on a page opened at `pathname`. */
function startLinks(script: string, pathname: string): string[] {
  const added: string[] = [];
  const code = script.replace(/^<script data-route-preloads>|<\/script>$/g, '');
  vm.runInNewContext(code, {
    location: { pathname },
    document: {
      createElement: () => ({}),
      head: { appendChild: (e: { rel: string; href: string }) => added.push(`${e.rel} ${e.href}`) },
    },
  });
  return added;
}

const INDEX =
  '<!doctype html><html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></body></html>';

function build(t: TestContext, withWorker = true): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-preload-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'browser'));
  fs.writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
  fs.writeFileSync(path.join(dir, 'browser/index.html'), INDEX);
  if (withWorker)
    fs.writeFileSync(
      path.join(dir, 'browser/ngsw.json'),
      JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } }),
    );
  return dir;
}

const links = (html: string) => [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"( data-route="(\w+)")?>/g)];

describe('route chunks preloaded by the build', () => {
  it('preloads each first route and its static imports once, leaving out what the page loads and lazy imports', () => {
    assert.deepEqual(routePreloads(STATS, INDEX), [
      { route: 'login', file: 'chunk-L.js' },
      { route: 'login', file: 'chunk-B.js' },
      { route: 'home', file: 'chunk-H.js' },
      { route: 'home', file: 'chunk-C.js' },
      { route: 'home', file: 'chunk-D.js' },
    ]);
  });

  it('preloads first what main imports and the page does not name', () => {
    const bare = INDEX.replace('<link rel="modulepreload" href="chunk-A.js">', '');
    assert.deepEqual(routePreloads(STATS, bare).slice(0, 2), [
      { route: 'main', file: 'chunk-A.js' },
      { route: 'login', file: 'chunk-L.js' },
    ]);
  });

  it("reads each route's module from the routes, and preloads another route's own chunks when opened at its address", () => {
    const modules = routeModules(ROUTES);
    assert.deepEqual(modules, {
      '': 'src/app/login/login.module.ts',
      home: 'src/app/dashboard/home/home.module.ts',
      'vehicle-details': 'src/app/vehicle/vehicle-details/vehicle-details.module.ts',
    });
    const script = routeStartScript(STATS, INDEX, modules, routePreloads(STATS, INDEX));
    assert.deepEqual(startLinks(script, '/vehicle-details'), ['modulepreload chunk-V.js', 'modulepreload chunk-F.js']);
    assert.deepEqual(startLinks(script, '/home'), []);
    assert.deepEqual(startLinks(script, '/'), []);
  });

  it('writes the links before the main script, and again in place of its own on a second run', (t) => {
    const dir = build(t);
    preloadRoutes(dir, ROUTES);
    preloadRoutes(dir, ROUTES);
    const html = fs.readFileSync(path.join(dir, 'browser/index.html'), 'utf8');
    assert.deepEqual(
      links(html).map((m) => [m[1], m[3]]),
      [
        ['chunk-A.js', undefined],
        ['chunk-L.js', 'login'],
        ['chunk-B.js', 'login'],
        ['chunk-H.js', 'home'],
        ['chunk-C.js', 'home'],
        ['chunk-D.js', 'home'],
      ],
    );
    assert.ok(html.indexOf('data-route') < html.indexOf('<script src="main-M.js"'));
    assert.equal(html.match(/<script data-route-preloads>/g)?.length, 1);
    assert.ok(html.indexOf('data-route-preloads') < html.indexOf('<script src="main-M.js"'));
  });

  it("gives the service worker the new page's hash and leaves the other hashes", (t) => {
    const dir = build(t);
    preloadRoutes(dir, ROUTES);
    const html = fs.readFileSync(path.join(dir, 'browser/index.html'));
    const ngsw = JSON.parse(fs.readFileSync(path.join(dir, 'browser/ngsw.json'), 'utf8'));
    assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(ngsw.hashTable['/main-M.js'], 'kept');
  });

  it('works on a build without a service worker, and refuses a build whose stats lack a route', (t) => {
    const dir = build(t, false);
    assert.equal(preloadRoutes(dir, ROUTES).length, 5);
    const stats = structuredClone(STATS) as { outputs: Record<string, { entryPoint?: string }> };
    delete stats.outputs['chunk-H.js'].entryPoint;
    assert.throws(() => routePreloads(stats, INDEX), /home route/);
  });
});
