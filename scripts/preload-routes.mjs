// Names the first screens' route chunks (login and home) and the chunks they import in index.html as
// module preloads, so the browser fetches them beside main instead of discovering them one import
// after another once main has run. The links carry `data-route` and come after the build's own. The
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

/** The build's own script and preloads of index.html, without links this step wrote before. */
export function pageScripts(html) {
  const files = [];
  for (const m of html
    .replace(OWN_LINK, '')
    .matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g))
    files.push(m[1]);
  return files;
}

/**
 * The chunks to preload for each route, from the build's metafile (`outputs`: file -> imports):
 * each route's chunk and its static imports, leaving out what the page loads anyway.
 */
export function routePreloads(stats, html, routes = FIRST_ROUTES) {
  const outputs = new Map(Object.entries(stats.outputs).map(([file, o]) => [basename(file), o]));
  const closure = (start, seen = new Set()) => {
    const queue = [...start];
    while (queue.length) {
      const f = queue.shift();
      if (seen.has(f)) continue;
      seen.add(f);
      for (const i of outputs.get(f)?.imports ?? []) if (i.kind === 'import-statement') queue.push(basename(i.path));
    }
    return seen;
  };
  const loaded = closure(pageScripts(html));
  const result = [];
  for (const [route, entry] of Object.entries(routes)) {
    const chunk = [...outputs].find(([, o]) => o.entryPoint === entry)?.[0];
    if (!chunk) throw new Error(`no chunk of the ${route} route (${entry}) in the build's stats`);
    // the route's own chunk first, then what it imports, as the browser would find them
    for (const file of closure([chunk], new Set(loaded)))
      if (!loaded.has(file)) {
        loaded.add(file);
        result.push({ route, file });
      }
  }
  return result;
}

/** index.html with the route preloads after the build's own module preloads (or before </body>). */
export function withPreloads(html, preloads) {
  const clean = html.replace(OWN_LINK, '');
  const links = preloads.map((p) => `<link rel="modulepreload" href="${p.file}" data-route="${p.route}">`).join('');
  const at = clean.lastIndexOf('<script src="main-');
  if (at < 0) throw new Error('index.html names no main script');
  return clean.slice(0, at) + links + clean.slice(at);
}

export function preloadRoutes(buildDir) {
  const browser = join(buildDir, 'browser');
  const statsFile = join(buildDir, 'stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: build with statsJson`);
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const preloads = routePreloads(JSON.parse(readFileSync(statsFile, 'utf8')), html);
  const next = withPreloads(html, preloads);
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
