// Names the first screens' route chunks (login and home) and the chunks they import in index.html as
// module preloads, so the browser fetches them beside main instead of discovering them one import
// after another once main has run. The links carry `data-route` and come after the build's own; a
// small inline script does the same for the route of any other address the app is opened at. The
// service worker checks index.html against its hash in ngsw.json, so that hash is written again.
// Usage: node scripts/preload-routes.mjs [build folder]  (default dist/app: stats.json and browser/)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The lazy route modules of the screens an app start can show first, in the order they are wanted. */
export const FIRST_ROUTES = {
  login: 'src/app/login/login.module.ts',
  home: 'src/app/dashboard/home/home.module.ts',
};

const OWN_LINK = /[ \t]*<link rel="modulepreload" href="[^"]+" data-route="[^"]+">\n?/g;
const OWN_SCRIPT = /<script data-route-preloads>[\s\S]*?<\/script>/g;
const withoutOwn = (html) => html.replace(OWN_LINK, '').replace(OWN_SCRIPT, '');

/** The build's own script and preloads of index.html, without links this step wrote before. */
export function pageScripts(html) {
  const files = [];
  for (const m of withoutOwn(html).matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g))
    files.push(m[1]);
  return files;
}

const outputsOf = (stats) => new Map(Object.entries(stats.outputs).map(([file, o]) => [basename(file), o]));

/** `start` and every chunk they import statically, added to `seen`. */
function closureIn(outputs, start, seen = new Set()) {
  const queue = [...start];
  while (queue.length) {
    const f = queue.shift();
    if (seen.has(f)) continue;
    seen.add(f);
    for (const i of outputs.get(f)?.imports ?? []) if (i.kind === 'import-statement') queue.push(basename(i.path));
  }
  return seen;
}

const chunkOf = (outputs, route, entry) => {
  const chunk = [...outputs].find(([, o]) => o.entryPoint === entry)?.[0];
  if (!chunk) throw new Error(`no chunk of the ${route} route (${entry}) in the build's stats`);
  return chunk;
};

/**
 * The chunks to preload, from the build's metafile (`outputs`: file -> imports): those main imports that
 * the page does not name, then each route's chunk and its static imports, leaving out what comes before.
 */
export function routePreloads(stats, html, routes = FIRST_ROUTES) {
  const outputs = outputsOf(stats);
  const closure = (start, seen) => closureIn(outputs, start, seen);
  const named = new Set(pageScripts(html));
  const loaded = closure(named);
  // the build names only the first few of main's own imports: the rest were found a round trip later
  const result = [...loaded].filter((file) => !named.has(file)).map((file) => ({ route: 'main', file }));
  for (const [route, entry] of Object.entries(routes)) {
    const chunk = chunkOf(outputs, route, entry);
    // the route's own chunk first, then what it imports, as the browser would find them
    for (const file of closure([chunk], new Set(loaded)))
      if (!loaded.has(file)) {
        loaded.add(file);
        result.push({ route, file });
      }
  }
  return result;
}

/**
 * The app's lazy route modules by path, from its routes file: each `path: '…'` with the `import('./…')`
 * of the same route.
 */
export function routeModules(source) {
  const modules = {};
  for (const m of source.matchAll(/path:\s*'([^']*)'[^{}]*?import\(\s*'\.\/([^']+)'\s*\)/g))
    modules[m[1]] = `src/app/${m[2]}.ts`;
  return modules;
}

/**
 * An inline script for every other screen an address can open first (a reload, a link, a notification):
 * it preloads the chunks of the route being opened, which the browser would otherwise find one import
 * after another once main has run and the router has asked for the route. Leaves out what the page
 * and the first routes' links load anyway; '' when no route needs any.
 */
export function routeStartScript(stats, html, modules, preloads) {
  const outputs = outputsOf(stats);
  // the page's own files and the links before: main's imports among them
  const loaded = new Set([...pageScripts(html), ...preloads.map((p) => p.file)]);
  const first = new Set(Object.values(FIRST_ROUTES));
  const files = [];
  const byRoute = {};
  for (const [path, entry] of Object.entries(modules)) {
    if (first.has(entry)) continue;
    const own = [...closureIn(outputs, [chunkOf(outputs, path, entry)])].filter((f) => !loaded.has(f));
    if (!own.length) continue;
    byRoute[path] = own.map((f) => {
      if (!files.includes(f)) files.push(f);
      return files.indexOf(f);
    });
  }
  if (!Object.keys(byRoute).length) return '';
  const code =
    '(function(f,r){var l=r[location.pathname.split("/")[1]];if(!l)return;for(var i=0;i<l.length;i++){' +
    'var e=document.createElement("link");e.rel="modulepreload";e.href=f[l[i]];document.head.appendChild(e)}})' +
    `(${JSON.stringify(files)},${JSON.stringify(byRoute)})`;
  return `<script data-route-preloads>${code}</script>`;
}

/** index.html with the route preloads (and the start script) after the build's own module preloads (or before </body>). */
export function withPreloads(html, preloads, startScript = '') {
  const clean = withoutOwn(html);
  const links =
    preloads.map((p) => `<link rel="modulepreload" href="${p.file}" data-route="${p.route}">`).join('') + startScript;
  const at = clean.lastIndexOf('<script src="main-');
  if (at < 0) throw new Error('index.html names no main script');
  return clean.slice(0, at) + links + clean.slice(at);
}

const ROUTES_FILE = new URL('../src/app/app.routes.ts', import.meta.url);

/** Writes the preloads into the build's index.html; `routesSource` is the app's routes file. */
export function preloadRoutes(buildDir, routesSource = readFileSync(ROUTES_FILE, 'utf8')) {
  const browser = join(buildDir, 'browser');
  const statsFile = join(buildDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with statsJson`);
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const preloads = routePreloads(stats, html);
  const modules = routeModules(routesSource);
  const next = withPreloads(html, preloads, routeStartScript(stats, html, modules, preloads));
  writeFileSync(indexFile, next);
  const ngswFile = join(browser, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
      writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
    }
  }
  return preloads;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app';
  const preloads = preloadRoutes(dir);
  console.log(`Preloaded in ${dir}/browser/index.html: ${preloads.map((p) => `${p.file} (${p.route})`).join(', ')}`);
}
