// @ts-check
// `node --test scripts/`: the worker's file list is split by the build's chunk graph.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { FIRST_SCREEN_MODULES, scriptGroups, splitWorkerGroups } from './worker-groups.mjs';

/** @param {string[]} imports @param {string[]} [lazy] @param {string[]} [inputs] */
const output = (imports, lazy = [], inputs = []) => ({
  imports: [
    ...imports.map((path) => ({ path, kind: 'import-statement' })),
    ...lazy.map((path) => ({ path, kind: 'dynamic-import' })),
  ],
  inputs: Object.fromEntries(inputs.map((input) => [input, {}])),
});

/**
 * The entry imports a shared chunk; every first screen sits in `chunk-screens.js`, which shares
 * `chunk-common.js` with the details screen; the map's chunk is reached only lazily.
 */
function metafile() {
  // Built anew on each call, so a test can alter its copy without affecting the others.
  return {
    outputs: {
      'main-X.js': {
        ...output(['chunk-core.js'], ['chunk-screens.js', 'chunk-details.js']),
        entryPoint: 'src/main.ts',
      },
      'chunk-core.js': output([]),
      'chunk-screens.js': output(['chunk-core.js', 'chunk-common.js'], [], FIRST_SCREEN_MODULES),
      'chunk-common.js': output([]),
      'chunk-details.js': output(
        ['chunk-common.js'],
        ['chunk-map.js'],
        ['src/pages/productdetails/product-details.ts'],
      ),
      'chunk-map.js': output([], [], ['node_modules/leaflet/dist/leaflet-src.js']),
      'styles-Y.css': output([]),
    },
  };
}

test('the shell, the first screens with what they import, and the rest, each file once', () => {
  // chunk-core.js is reached from both the entry and the screens, and the shell wins.
  // chunk-common.js is also imported by the details screen, but stays with the first screens.
  // Within a group the order is that of the metafile's keys, and styles-Y.css is left out because
  // only .js outputs are grouped.
  assert.deepEqual(scriptGroups(metafile()), {
    shell: ['/main-X.js', '/chunk-core.js'],
    firstScreens: ['/chunk-screens.js', '/chunk-common.js'],
    rest: ['/chunk-details.js', '/chunk-map.js'],
  });
});

test('a first screen that no chunk holds fails the build rather than leaving the prefetch', () => {
  const build = metafile();
  // Modules are looked up in the order of FIRST_SCREEN_MODULES, so the error names its first one,
  // my-app.ts.
  build.outputs['chunk-screens.js'].inputs = {};
  assert.throws(() => scriptGroups(build), /no output of the build holds src\/app\/my-app\.ts/);
});

test('ngsw.json: the shell stays prefetched, the rest lazy; a second run changes nothing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-groups-'));
  const scripts = ['/main-X.js', '/chunk-core.js', '/chunk-screens.js', '/chunk-common.js'];
  // Before the split one prefetched group lists every chunk. The assets group stands for those the
  // split must carry over untouched, after its own three.
  const ngsw = {
    assetGroups: [
      {
        name: 'app-shell',
        installMode: 'prefetch',
        updateMode: 'prefetch',
        cacheQueryOptions: { ignoreVary: true },
        urls: ['/index.html', ...scripts, '/chunk-details.js', '/chunk-map.js', '/styles-Y.css'],
        patterns: [],
      },
      {
        name: 'assets',
        installMode: 'lazy',
        updateMode: 'prefetch',
        urls: ['/a.svg'],
        patterns: [],
      },
    ],
    hashTable: { '/index.html': 'h' },
  };
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(ngsw));
  try {
    splitWorkerGroups(dir, metafile());
    const once = readFileSync(join(dir, 'ngsw.json'), 'utf8');
    const groups = JSON.parse(once).assetGroups;
    // index.html and the stylesheet stay in the shell because only scripts of the other two groups
    // are taken out of it.
    assert.deepEqual(
      groups.map((/** @type {{ name: string, installMode: string, urls: string[] }} */ g) => [
        g.name,
        g.installMode,
        g.urls,
      ]),
      [
        ['app-shell', 'prefetch', ['/index.html', '/main-X.js', '/chunk-core.js', '/styles-Y.css']],
        ['first-screens', 'lazy', ['/chunk-screens.js', '/chunk-common.js']],
        ['app-code', 'lazy', ['/chunk-details.js', '/chunk-map.js']],
        ['assets', 'lazy', ['/a.svg']],
      ],
    );
    // The lazy groups are copies of app-shell with a new name, modes and addresses, so its other
    // settings must carry over.
    assert.deepEqual(groups[1].cacheQueryOptions, { ignoreVary: true });
    // Regrouping moves addresses but alters no file, so the hashes must stay as they were.
    assert.deepEqual(JSON.parse(once).hashTable, ngsw.hashTable);
    // By now app-shell no longer lists the lazy chunks. Their addresses have to be collected from
    // all the groups, or this run would leave first-screens and app-code empty.
    splitWorkerGroups(dir, metafile());
    assert.equal(readFileSync(join(dir, 'ngsw.json'), 'utf8'), once);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
