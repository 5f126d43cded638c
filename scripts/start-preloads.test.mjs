// @ts-check
// `node --test scripts/`: the preloads name what the first screen loads, and only that.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startPreloads, withPreloads, writeStartPreloads } from './start-preloads.mjs';

/** @param {string[]} statics @param {string[]} [dynamics] @param {string[]} [inputs] */
const output = (statics, dynamics = [], inputs = []) => ({
  imports: [
    ...statics.map((path) => ({ path, kind: 'import-statement' })),
    ...dynamics.map((path) => ({ path, kind: 'dynamic-import' })),
  ],
  inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
});

// main loads shared.js statically and welcome.js on demand; welcome.js imports button.js, which
// imports ripple.js and main again; later.js is another screen's, loaded from welcome.js.
const meta = {
  outputs: {
    'main.js': {
      ...output(['shared.js'], ['welcome.js'], ['src/main.ts']),
      entryPoint: 'src/main.ts',
    },
    'shared.js': output([], [], ['src/shared.ts']),
    // The screen's styles come from the same source and are no module to preload.
    'welcome.css': output([], [], ['src/welcome.ts']),
    'welcome.js': output(['main.js', 'button.js', 'shared.js'], ['later.js'], ['src/welcome.ts']),
    'button.js': output(['ripple.js', 'main.js'], [], ['ion-button.js']),
    'ripple.js': output([], [], ['ripple-effect.js']),
    'later.js': output(['button.js'], [], ['src/later.ts']),
  },
};

test('preloads the whole static closure of the start modules, less what index.html loads', () => {
  assert.deepEqual(startPreloads(meta, 'main.js', ['src/welcome.ts']), [
    'welcome.js',
    'button.js',
    'ripple.js',
  ]);
  // A module inside the initial files needs no preload; two modules share their imports once.
  assert.deepEqual(startPreloads(meta, 'main.js', ['src/shared.ts']), []);
  assert.deepEqual(startPreloads(meta, 'main.js', ['src/later.ts', 'src/welcome.ts']), [
    'later.js',
    'welcome.js',
    'button.js',
    'ripple.js',
  ]);
});

test('a start module that no built file holds fails the build', () => {
  assert.throws(() => startPreloads(meta, 'main.js', ['src/renamed.ts']), /src\/renamed\.ts/);
});

test('writes the links after main.js and keeps the service worker trusting index.html', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-preloads-'));
  try {
    const html =
      '<html><head></head><body><app-root></app-root><script src="main.js" type="module"></script></body></html>';
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'old', '/main.js': 'kept' } }),
    );
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(meta));

    writeStartPreloads(dir, join(dir, 'stats.json'), ['src/welcome.ts']);

    const written = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(written, withPreloads(html, ['welcome.js', 'button.js', 'ripple.js']));
    assert.match(
      written,
      /<script src="main\.js" type="module"><\/script><link rel="modulepreload" href="welcome\.js"><link rel="modulepreload" href="button\.js"><link rel="modulepreload" href="ripple\.js"><\/body>/,
    );
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.deepEqual(hashTable, {
      '/index.html': createHash('sha1').update(written).digest('hex'),
      '/main.js': 'kept',
    });
  } finally {
    rmSync(dir, { recursive: true });
  }
});
