// Names the rest of main's imports in index.html as module preloads (the build names only the first
// few), and writes a small inline script that preloads the chunks of the route the app is opened at:
// the login and home screens' together, any other screen's own. Without them the browser finds each
// chunk one import after another once main has run. Main's links carry `data-route="main"` and come
// after the build's own. The service worker checks index.html against its hash in ngsw.json, so that
// hash is written again.
// Usage: node scripts/preload-routes.mjs [build folder]  (default dist/app: stats.json and browser/)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { runInNewContext } from 'node:vm';

/** The lazy route modules of the screens an app start can show first, in the order they are wanted. */
export const FIRST_ROUTES = {
  login: 'src/app/login/login.module.ts',
  home: 'src/app/dashboard/home/home.module.ts',
};

/** How many preload links the start script adds in one task. */
export const LINKS_A_TASK = 4;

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
  // a route's own braces (`data: { ... }`) may stand between its path and its import
  for (const m of source.matchAll(/path:\s*'([^']*)'(?:[^{}]|\{[^{}]*\})*?import\(\s*'\.\/([^']+)'\s*\)/g))
    modules[m[1]] = `src/app/${m[2]}.ts`;
  return modules;
}

/**
 * An inline script that preloads the chunks of the route the app is opened at (a reload, a link, a
 * notification), which the browser would otherwise find one import after another once main has run
 * and the router has asked for the route. At the first screens (login and home) it preloads both, as
 * one follows the other; elsewhere only the route's own. Leaves out what the page and main's links load
 * anyway; '' when no route needs any.
 */
export function routeStartScript(stats, html, modules, preloads) {
  const outputs = outputsOf(stats);
  // the page's own files and main's imports
  const loaded = new Set([...pageScripts(html), ...preloads.filter((p) => p.route === 'main').map((p) => p.file)]);
  const firstOf = (route) => preloads.filter((p) => p.route === route).map((p) => p.file);
  const first = Object.keys(FIRST_ROUTES);
  const files = [];
  const byRoute = {};
  for (const [path, entry] of Object.entries(modules)) {
    const opened = first.find((route) => FIRST_ROUTES[route] === entry);
    const own = opened
      ? [opened, ...first.filter((r) => r !== opened)].flatMap(firstOf)
      : [...closureIn(outputs, [chunkOf(outputs, path, entry)])].filter((f) => !loaded.has(f));
    if (!own.length) continue;
    byRoute[path] = own.map((f) => {
      if (!files.includes(f)) files.push(f);
      return files.indexOf(f);
    });
  }
  if (!Object.keys(byRoute).length) return '';
  // a few links a task, after the page is parsed: each link starts a fetch, about a millisecond apiece
  // on a slow phone, and sixteen of them in the parser's task made it one of a cold start's longest
  const code =
    'setTimeout(function(f,r){var l=r[location.pathname.split("/")[1]];if(!l)return;var i=0;(function add(){' +
    `for(var n=0;n<${LINKS_A_TASK}&&i<l.length;n++,i++){var e=document.createElement("link");e.rel="modulepreload";` +
    'e.href=f[l[i]];document.head.appendChild(e)}if(i<l.length)setTimeout(add,0)})()},0,' +
    `${JSON.stringify(files)},${JSON.stringify(byRoute)})`;
  return `<script data-route-preloads>${code}</script>`;
}

/**
 * index.html with main's preloads (and the start script) after the build's own module preloads. The
 * first routes' chunks are the start script's: named in the page, every address paid for them (a
 * fetch started and a module compiled apiece) though only the login and home screens use them.
 */
export function withPreloads(html, preloads, startScript = '') {
  const clean = withoutOwn(html);
  const links =
    preloads
      .filter((p) => p.route === 'main')
      .map((p) => `<link rel="modulepreload" href="${p.file}" data-route="${p.route}">`)
      .join('') + startScript;
  const at = clean.lastIndexOf('<script src="main-');
  if (at < 0) throw new Error('index.html names no main script');
  return clean.slice(0, at) + links + clean.slice(at);
}

/**
 * The links (`rel`, `href`) the start script of `html` adds on a page opened at `pathname`, task by
 * task: the first entry is what it adds while the page is parsed, each further one a later task's.
 */
export function startPreloadTasks(html, pathname) {
  const script = html.match(/<script data-route-preloads>([\s\S]*?)<\/script>/)?.[1];
  if (!script) return [[]];
  let added = [];
  const tasks = [added];
  const later = [];
  runInNewContext(script, {
    location: { pathname },
    document: { createElement: () => ({}), head: { appendChild: ({ rel, href }) => added.push({ rel, href }) } },
    setTimeout: (run, _ms, ...args) => later.push(() => run(...args)),
  });
  while (later.length) {
    tasks.push((added = []));
    later.shift()();
  }
  return tasks;
}

/** The files the start script of `html` preloads on a page opened at `pathname`, in order. */
export const startPreloads = (html, pathname) =>
  startPreloadTasks(html, pathname)
    .flat()
    .map((link) => link.href);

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
  // the first screens are preloaded by the script alone: a routes file it cannot read must stop the build
  for (const [route, entry] of Object.entries(FIRST_ROUTES))
    if (!Object.values(modules).includes(entry)) throw new Error(`the ${route} route (${entry}) is not in the routes`);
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
