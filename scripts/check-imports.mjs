// Reads the import graph of src/app (tests left out) and fails on any loop of files and on any
// import against the direction of the floors below. Run by `npm run lint`; `--longest` also lists
// the longest files.
//
// Floors, lowest first. A file may import files of its own folder and of lower floors only:
//   shared/     records and pure rules several features use, the build's settings; imports nothing of the app
//   platform/   layers over device capabilities
//   core/       transport, session, user record, screen state and alerts, the vehicle in view,
//               screen entry and the top bar's state
//   modals/     modal registry and the modal frame
//   features    one folder per feature; they lean on each other only as FEATURE_LEANS says
//   shell/      root screen, top bar, burger menu: the frame around the features
//   app files   app.config.ts, app.routes.ts
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const FLOORS = [
  ['shared'],
  ['platform'],
  ['core'],
  ['modals'],
  ['dashboard', 'vehicle', 'workitems', 'media', 'scan', 'notifications', 'support', 'login'],
  ['shell'],
  ['.'],
];

/** Which features a feature may import, following the screens; what one reaches, it may import too. */
export const FEATURE_LEANS = {
  dashboard: ['vehicle', 'notifications', 'support'],
  vehicle: ['workitems', 'media', 'scan'],
  workitems: ['media'],
  notifications: ['workitems'],
  login: ['dashboard', 'support'],
};

/** Relative module names a file imports: static imports, re-exports and `import()`, with their lines. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  const add = (literal) => {
    if (!literal || !ts.isStringLiteralLike(literal) || !literal.text.startsWith('.')) return;
    const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
    found.push({ specifier: literal.text, line });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file of the graph a relative module name points at, or null (a package, an asset, a test). */
export function resolveImport(from, specifier, files) {
  const base = join(dirname(from), specifier).split(sep).join('/');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** Graph of `files` ({path relative to the app folder: text}): path -> [{ target, line }]. */
export function buildGraph(files) {
  const names = new Set(Object.keys(files));
  const graph = new Map();
  for (const [file, text] of Object.entries(files)) {
    const edges = [];
    for (const { specifier, line } of importsOf(file, text)) {
      const target = resolveImport(file, specifier, names);
      if (target) edges.push({ target, line });
    }
    graph.set(file, edges);
  }
  return graph;
}

/** Loops of files (strongly connected parts of more than one file, or a file importing itself), each sorted. */
export function findLoops(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];
  // iterative Tarjan: deep import chains must not overflow the call stack
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const { target } = edges[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const part = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfImport = edges.some((e) => e.target === frame.node);
        if (part.length > 1 || selfImport) loops.push(part.sort());
      }
    }
  }
  return loops.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/** The top folder of a file ('.' for the app's root files). */
export function folderOf(file) {
  const parts = file.split('/');
  return parts.length > 1 ? parts[0] : '.';
}

export function floorOf(folder, floors = FLOORS) {
  return floors.findIndex((floor) => floor.includes(folder));
}

/** The features `feature` may import: the ones it leans on, and theirs in turn. */
export function reachable(feature, leans = FEATURE_LEANS) {
  const seen = new Set();
  const todo = [...(leans[feature] ?? [])];
  while (todo.length) {
    const next = todo.pop();
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(leans[next] ?? []));
  }
  return seen;
}

/** Every import that runs against the direction, with the reason. */
export function againstDirection(graph, floors = FLOORS, leans = FEATURE_LEANS) {
  const wrong = [];
  for (const [file, edges] of graph) {
    const from = folderOf(file);
    const fromFloor = floorOf(from, floors);
    for (const { target, line } of edges) {
      const to = folderOf(target);
      if (to === from) continue;
      const toFloor = floorOf(to, floors);
      let reason = null;
      if (fromFloor < 0) reason = `${from}/ stands on no floor`;
      else if (toFloor < 0) reason = `${to}/ stands on no floor`;
      else if (toFloor > fromFloor) reason = `${from}/ is below ${to}/`;
      else if (toFloor === fromFloor && !reachable(from, leans).has(to)) reason = `${from}/ does not lean on ${to}/`;
      if (reason) wrong.push({ file, line, target, reason });
    }
  }
  return wrong;
}

/** Every .ts file under `dir` that is not a test, keyed by its path relative to `dir`. */
export function readAppFiles(dir) {
  const files = {};
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        files[relative(dir, path).split(sep).join('/')] = readFileSync(path, 'utf8');
      }
    }
  };
  walk(dir);
  return files;
}

export function longestFiles(files, count) {
  return Object.entries(files)
    .map(([file, text]) => ({ file, lines: text.split('\n').length - (text.endsWith('\n') ? 1 : 0) }))
    .sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file))
    .slice(0, count);
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const appDir = join(root, 'src', 'app');
  const files = readAppFiles(appDir);
  const graph = buildGraph(files);
  const loops = findLoops(graph);
  const wrong = againstDirection(graph);
  const at = (file) => `src/app/${file}`;

  for (const loop of loops) console.log(`loop of ${loop.length} files: ${loop.map(at).join(', ')}`);
  for (const w of wrong)
    console.log(`against the direction: ${at(w.file)}:${w.line} imports ${at(w.target)} (${w.reason})`);
  if (process.argv.includes('--longest')) {
    console.log('longest files:');
    for (const { file, lines } of longestFiles(files, 10)) console.log(`  ${String(lines).padStart(5)}  ${at(file)}`);
  }
  const imports = [...graph.values()].reduce((n, edges) => n + edges.length, 0);
  console.log(
    `import graph of src/app: ${graph.size} files, ${imports} imports, ${loops.length} loops, ` +
      `${wrong.length} imports against the direction`,
  );
  if (loops.length || wrong.length) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
