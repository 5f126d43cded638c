// @ts-check
// `node --test scripts/`: the start-up scripts get the compile mark, and the service worker still
// accepts them.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { COMPILE_HINT, markStartupScripts, startupScripts } from './startup-compile-hint.mjs';

const sha1 = (/** @type {string} */ text) => createHash('sha1').update(text).digest('hex');

/** A build folder as Angular writes it: index.html, an entry, a preloaded and a lazy chunk. */
function build() {
  // Each call makes its own folder, so the caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-hint-'));
  // The page also names a stylesheet and a script on another site, neither of which may be marked.
  // The lazy chunk is on disk and in the hash table, but the page does not mention it.
  const files = {
    'index.html':
      '<html><head><link rel="modulepreload" href="chunk-A.js"><link rel="stylesheet" ' +
      'href="styles.css"></head><body><script src="main-X.js" type="module"></script>' +
      '<script src="https://cdn.example/x.js"></script></body></html>',
    'main-X.js': 'import "./chunk-A.js";console.log(1);',
    'chunk-A.js': 'export const a=1;',
    'chunk-lazy.js': 'export const lazy=1;',
    'styles.css': 'body{}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Keys are addresses, so main-X.js is listed as /main-X.js. The hashes are of the unmarked text,
  // so an entry goes stale as soon as its file is marked, unless it is updated too.
  const hashTable = Object.fromEntries(
    Object.entries(files).map(([name, text]) => ['/' + name, sha1(text)]),
  );
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  return dir;
}

const read = (/** @type {string} */ dir, /** @type {string} */ name) =>
  readFileSync(join(dir, name), 'utf8');

test('finds the scripts index.html runs and preloads, not stylesheets or other sites', () => {
  // Script tags are gathered before preloads, so main-X.js comes first although chunk-A.js stands
  // earlier in the page. The //cdn.example address also ends in .js and is dropped only by the
  // filter on schemes and leading slashes.
  assert.deepEqual(
    startupScripts(
      '<link rel="modulepreload" href="chunk-A.js"><link rel="stylesheet" href="s.css">' +
        '<script type="module" src="main-X.js"></script><script src="//cdn.example/y.js"></script>',
    ),
    ['main-X.js', 'chunk-A.js'],
  );
});

test('marks only the start-up scripts, keeps the worker hashes true, and runs once', (t) => {
  const dir = build();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const lazyBefore = read(dir, 'chunk-lazy.js');

  assert.deepEqual(markStartupScripts(dir), ['main-X.js', 'chunk-A.js']);
  assert.equal(read(dir, 'main-X.js'), COMPILE_HINT + 'import "./chunk-A.js";console.log(1);');
  assert.ok(read(dir, 'chunk-A.js').startsWith(COMPILE_HINT));
  assert.equal(read(dir, 'chunk-lazy.js'), lazyBefore);

  /** @type {{ hashTable: Record<string, string> }} */
  const ngsw = JSON.parse(read(dir, 'ngsw.json'));
  // Rehashing what is on disk checks both sides: marked files need a new hash, and the others must
  // keep theirs.
  for (const [url, hash] of Object.entries(ngsw.hashTable)) {
    assert.equal(hash, sha1(read(dir, url.slice(1))), `hash of ${url}`);
  }

  // Both scripts already begin with the mark, so the second run must return an empty list; a
  // doubled mark would show in the compared text.
  const after = ['main-X.js', 'ngsw.json'].map((name) => read(dir, name));
  assert.deepEqual(markStartupScripts(dir), []);
  assert.deepEqual(
    ['main-X.js', 'ngsw.json'].map((name) => read(dir, name)),
    after,
  );
});
