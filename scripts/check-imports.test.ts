/*
 * Checks the import checker on small file sets held in memory, so nothing is read from disk. The
 * cases follow the checker's own path: text becomes specifiers with lines, these become a graph of
 * files, and the graph is searched for loops and for imports that go against the folder order. The
 * direction cases build their graph by hand, so they do not depend on how imports are parsed.
 * Results are compared with deepEqual, which makes the order of imports, loops and files within a
 * loop part of what is checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// @ts-expect-error: a plain ES module of the scripts folder, without type declarations
import { againstDirection, buildGraph, findLoops, importsOf, reachable } from './check-imports.mjs';

/**
 * Importing file to its imports; `line` counts from 1 in the importing file.
 */
type Graph = Map<string, { target: string; line: number }[]>;
const graphOf = (files: Record<string, string>): Graph => buildGraph(files);

describe('reading imports', () => {
  it('finds static imports, type imports, re-exports and import() with their lines, and skips packages', () => {
    const text = [
      "import { A } from './a';",
      "import type { B } from '../b';",
      "export { C } from './c';",
      "import { Injectable } from '@angular/core';",
      "const routes = [{ loadChildren: () => import('./d/d.module').then((m) => m.D) }];",
      "import './side-effect';",
    ].join('\n');
    assert.deepEqual(importsOf('x/y.ts', text), [
      { specifier: './a', line: 1 },
      { specifier: '../b', line: 2 },
      { specifier: './c', line: 3 },
      { specifier: './d/d.module', line: 5 },
      { specifier: './side-effect', line: 6 },
    ]);
  });

  it('resolves a folder import to its index file and leaves out what is not in the graph', () => {
    const graph = graphOf({
      'core/a.ts': "import { B } from './b';\nimport { T } from './t.test';\nimport x from '../../assets/x.json';",
      'core/b/index.ts': '',
    });
    // './b' names no file itself but matches core/b/index.ts. './t.test' and the JSON file are not
    // keys of the input, so they give no edge.
    assert.deepEqual(graph.get('core/a.ts'), [{ target: 'core/b/index.ts', line: 1 }]);
  });
});

describe('loops of files', () => {
  // Each case holds its name, the files with their text, and the loops expected. A type-only
  // import closes a loop like any other, as in 'two files'.
  const cases: [string, Record<string, string>, string[][]][] = [
    ['none in a chain', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' }, []],
    [
      'none in a diamond',
      { 'a.ts': "import './b';\nimport './c';", 'b.ts': "import './d';", 'c.ts': "import './d';", 'd.ts': '' },
      [],
    ],
    ['two files', { 'a.ts': "import './b';", 'b.ts': "import type { A } from './a';" }, [['a.ts', 'b.ts']]],
    ['a file importing itself', { 'a.ts': "import './a';" }, [['a.ts']]],
    [
      'three files through folders, beside a separate pair',
      {
        'core/a.ts': "import '../feature/b';",
        'feature/b.ts': "import '../shared/c';",
        'shared/c.ts': "import '../core/a';",
        'x/d.ts': "import './e';",
        'x/e.ts': "import './d';",
      },
      [
        ['core/a.ts', 'feature/b.ts', 'shared/c.ts'],
        ['x/d.ts', 'x/e.ts'],
      ],
    ],
  ];
  for (const [what, files, loops] of cases) {
    it(what, () => assert.deepEqual(findLoops(graphOf(files)), loops));
  }

  it('copes with an import chain deeper than the call stack', () => {
    const files: Record<string, string> = {};
    // f0 imports f1 and so on to f19999, which imports f0 again: one ring of 20000 files. A search
    // that recursed once per file could overflow the stack here.
    for (let i = 0; i < 20000; i++) files[`f${i}.ts`] = i < 19999 ? `import './f${i + 1}';` : "import './f0';";
    const loops = findLoops(graphOf(files));
    assert.equal(loops.length, 1);
    assert.equal(loops[0].length, 20000);
  });
});

describe('the direction of imports', () => {
  // Lowest floor first; folders in one entry share a floor. '.' stands for files outside any
  // folder, such as app.routes.ts.
  const floors = [['shared'], ['core'], ['home', 'car', 'jobs', 'pics'], ['shell'], ['.']];
  // Leans order the folders within a floor, and they carry on: home leans on car and car on jobs,
  // so home may import jobs, but jobs may not import pics.
  const leans = { home: ['car'], car: ['jobs', 'pics'] };
  const cases: [string, string, string, string | null][] = [
    ['core/a.ts', 'shared/r.ts', 'a floor imports a lower one', null],
    ['core/a.ts', 'core/b.ts', 'a folder imports itself', null],
    ['shell/menu.ts', 'home/page.ts', 'the shell imports a feature', null],
    ['app.routes.ts', 'shell/root.ts', 'the root files import the shell', null],
    ['home/page.ts', 'car/service.ts', 'a feature imports one it leans on', null],
    ['home/page.ts', 'jobs/list.ts', 'a feature imports one reached through another', null],
    ['shared/r.ts', 'core/a.ts', 'the ground floor imports the core', 'shared/ is below core/'],
    ['core/a.ts', 'home/data.ts', 'the core imports a feature', 'core/ is below home/'],
    ['jobs/list.ts', 'shell/top.ts', 'a feature imports the shell', 'jobs/ is below shell/'],
    ['car/page.ts', 'home/card.ts', 'a feature imports back', 'car/ does not lean on home/'],
    ['jobs/list.ts', 'pics/preview.ts', 'a feature imports a sibling', 'jobs/ does not lean on pics/'],
    ['misc/a.ts', 'core/a.ts', 'a folder on no floor imports', 'misc/ stands on no floor'],
    ['core/a.ts', 'misc/a.ts', 'a folder on no floor is imported', 'misc/ stands on no floor'],
  ];
  for (const [from, to, what, reason] of cases) {
    it(`${what}: ${reason ?? 'allowed'}`, () => {
      // The target gets an entry of its own with no imports, so the one edge is all that can be
      // reported.
      const graph: Graph = new Map([
        [from, [{ target: to, line: 3 }]],
        [to, []],
      ]);
      const found = againstDirection(graph, floors, leans);
      assert.deepEqual(found, reason ? [{ file: from, line: 3, target: to, reason }] : []);
    });
  }

  it('follows leans through several features and stops at a loop of leans', () => {
    assert.deepEqual([...reachable('home', leans)].sort(), ['car', 'jobs', 'pics']);
    // The start is in the result only when a lean leads back to it: b leans on a, so 'a' is
    // listed, while 'jobs' below reaches nothing and gives an empty list.
    assert.deepEqual([...reachable('a', { a: ['b'], b: ['a', 'c'] })].sort(), ['a', 'b', 'c']);
    assert.deepEqual([...reachable('jobs', leans)], []);
  });
});
