// @ts-check
// `node --test scripts/`: the import-graph check finds what it is there to find.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { test } from 'node:test';

import {
  findCycles,
  importGraph,
  importsOfAssembly,
  screenImportsOutsideRegistry,
} from './check-cycles.mjs';

/** A throw-away source tree from { path: text }. @param {Record<string, string>} files */
function tree(files) {
  // The random suffix mkdtempSync adds gives each call its own folder. The caller owns it and has
  // to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    // The trailing '..' yields the file's parent: lib/x.ts gives lib, a.ts gives the tree's root.
    // With recursive set, a folder that already exists is no error, so files can share one.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** @param {string} dir @param {string[][]} cycles */
const shown = (dir, cycles) =>
  cycles.map((cycle) => cycle.map((f) => relative(dir, f)).join(' > '));

// Each edge of the three-file circle is of another kind: a to b dynamic, b to c type-only, c to a
// static. Ignoring any one kind would open the circle. leaf.ts imports into the circle but nothing
// leads back to it, so it must stay unreported.
test('finds circles made of static, type-only and dynamic imports, and self-imports', () => {
  const dir = tree({
    'a.ts': "export const load = () => import('./b');",
    'b.ts': "import type { C } from './c';\nexport const b: C = 1;",
    'c.ts': "import { load } from './a';\nexport type C = number;\nvoid load;",
    'self.ts': "export * from './self';",
    'leaf.ts': "import { b } from './b';\nexport const leaf = b;",
  });
  try {
    const { graph } = importGraph(dir);
    // The sort orders the cycles, not the files within one: a circle starts at the member the
    // search entered first, here a.ts.
    assert.deepEqual(shown(dir, findCycles(graph)).sort(), [
      'a.ts > b.ts > c.ts > a.ts',
      'self.ts > self.ts',
    ]);
  } finally {
    // In finally, so the folder also goes when an assertion throws.
    rmSync(dir, { recursive: true });
  }
});

test('passes a tree without a circle, folders and index files included', () => {
  const dir = tree({
    'main.ts': "import { x } from './lib';\nimport('./lazy/page');\nvoid x;",
    'lib/index.ts': "export { x } from './x';",
    'lib/x.ts': "import { Component } from '@angular/core';\nexport const x = Component;",
    'lazy/page.ts': "import { x } from '../lib';\nexport const page = x;",
  });
  try {
    assert.deepEqual(findCycles(importGraph(dir).graph), []);
  } finally {
    rmSync(dir, { recursive: true });
  }
});

// Screens are what the registry loads with import(), here pages/a.ts and pages/b.ts; shared.ts is
// imported statically and a-dialog.ts is loaded by a screen, so neither counts. Being a screen
// itself does not excuse b.ts.
test('names files other than the registry, the bootstrap and tests that import a screen', () => {
  const dir = tree({
    'app/includes.ts':
      "import { helper } from '../shared';\nexport const r = [() => import('../pages/a'), () => import('../pages/b'), helper];",
    'shared.ts': 'export const helper = 1;',
    'pages/a.ts': "export const a = () => import('./a-dialog');",
    'pages/a-dialog.ts': "import { helper } from '../shared';\nexport const d = helper;",
    'pages/b.ts': "import { a } from './a';\nexport const b = a;",
    'pages/b.test.ts': "import { b } from './b';\nvoid b;",
    'main.ts': "import { a } from './pages/a';\nvoid a;",
  });
  try {
    const { graph, loads } = importGraph(dir);
    // Must equal the graph's key character for character, since it is looked up and compared as a
    // string.
    const registry = join(dir, 'app/includes.ts');
    const found = screenImportsOutsideRegistry(graph, loads.get(registry) ?? [], registry, [
      join(dir, 'main.ts'),
    ]);
    assert.deepEqual(
      found.map(({ file, screen }) => [relative(dir, file), relative(dir, screen)]),
      [['pages/b.ts', 'pages/a.ts']],
    );
  } finally {
    rmSync(dir, { recursive: true });
  }
});

// The type-only import in kit/back.ts and the import() in providers/p.ts count like static ones.
// testing/fixture.ts is exempt through its folder name, a.test.ts through its suffix.
test('names screens, kit and providers that import from the assembly, not the bootstrap or tests', () => {
  const dir = tree({
    'app/app-module.ts': "import { stack } from '../kit/stack';\nexport const m = stack;",
    'app/registry.ts': "export const r = [() => import('../pages/a/a')];",
    'kit/stack.ts': 'export const stack = 1;',
    'kit/back.ts': "import type { r } from '../app/registry';\nexport type B = typeof r;",
    'pages/a/a.ts':
      "import { stack } from '../../kit/stack';\nimport { m } from '../../app/app-module';\nexport const a = stack + m;",
    'pages/a/a.test.ts': "import { r } from '../../app/registry';\nvoid r;",
    'providers/p.ts': "export const p = () => import('../app/registry');",
    'testing/fixture.ts': "import { m } from '../app/app-module';\nexport const f = m;",
    'main.ts': "import { m } from './app/app-module';\nvoid m;",
  });
  try {
    // The folder is passed without a trailing separator, because importsOfAssembly appends one.
    const found = importsOfAssembly(importGraph(dir).graph, join(dir, 'app'), [
      join(dir, 'main.ts'),
    ]);
    assert.deepEqual(
      found.map(({ file, target }) => [relative(dir, file), relative(dir, target)]).sort(),
      [
        ['kit/back.ts', 'app/registry.ts'],
        ['pages/a/a.ts', 'app/app-module.ts'],
        ['providers/p.ts', 'app/registry.ts'],
      ],
    );
  } finally {
    rmSync(dir, { recursive: true });
  }
});
