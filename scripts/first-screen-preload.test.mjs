// @ts-check
// `node --test scripts/`: the first screens' code, as the page's first script preloads it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  PRELOADED_MODULES,
  preloadedChunks,
  RENT_MODULES,
  rentChunks,
} from './first-screen-preload.mjs';

/** @param {string[]} imports @param {string[]} [lazy] @param {string[]} [inputs] */
const output = (imports, lazy = [], inputs = []) => ({
  imports: [
    ...imports.map((path) => ({ path, kind: 'import-statement' })),
    ...lazy.map((path) => ({ path, kind: 'dynamic-import' })),
  ],
  inputs: Object.fromEntries(inputs.map((input) => [input, {}])),
});

const [storage, welcome, shell, tabs, discover] = PRELOADED_MODULES;

/**
 * The entry reaches everything lazily. The welcome screen and the shell share `chunk-ionic.js`,
 * which the entry also imports; discover imports the card, which imports `chunk-icons.js`;
 * the details screen is no first screen.
 */
function metafile() {
  return {
    outputs: {
      'main-X.js': {
        ...output(['chunk-core.js'], ['chunk-storage.js', 'chunk-welcome.js', 'chunk-shell.js']),
        entryPoint: 'src/main.ts',
      },
      'chunk-core.js': output([]),
      'chunk-storage.js': output([], [], [storage]),
      'chunk-welcome.js': output(['chunk-core.js', 'chunk-ionic.js'], [], [welcome]),
      'chunk-ionic.js': output([]),
      'chunk-shell.js': output(['chunk-ionic.js'], ['chunk-discover.js'], [shell, tabs]),
      'chunk-discover.js': output(['chunk-card.js'], ['chunk-details.js'], [discover]),
      'chunk-card.js': output(['chunk-icons.js']),
      'chunk-icons.js': output([]),
      'chunk-details.js': output(['chunk-icons.js']),
      'chunk-rent.js': output(
        ['chunk-icons.js', 'chunk-sheet.js'],
        ['chunk-slides.js'],
        RENT_MODULES,
      ),
      'chunk-sheet.js': output(['chunk-core.js']),
      'chunk-slides.js': output([]),
      'styles-Y.css': output([]),
    },
  };
}

test('each first screen and what it imports, in the order needed, without what the entry loads', () => {
  assert.deepEqual(preloadedChunks(metafile()), [
    'chunk-storage.js',
    'chunk-welcome.js',
    'chunk-ionic.js',
    'chunk-shell.js',
    'chunk-discover.js',
    'chunk-card.js',
    'chunk-icons.js',
  ]);
});

test('a first screen that no chunk holds fails the build rather than leaving the list', () => {
  const build = metafile();
  build.outputs['chunk-discover.js'].inputs = {};
  assert.throws(() => preloadedChunks(build), /no output of the build holds src\/pages\/homepage/);
});

test("the RENT tab's chunks leave out what the entry and the first screens load", () => {
  assert.deepEqual(rentChunks(metafile()), ['chunk-rent.js', 'chunk-sheet.js']);
});
