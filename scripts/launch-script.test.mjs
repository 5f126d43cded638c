// @ts-check
// `node --test scripts/`: the page's first script is inlined into index.html, ahead of the code.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { inlineLaunchScript, launchScript } from './launch-script.mjs';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"/><base href="/"/>' +
  '<link rel="stylesheet" href="styles.css"></head>' +
  '<body><script src="main-X.js" type="module"></script></body></html>';

test('the script goes right after <base>, before the styles, once, and starts the code itself', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavoni-launch-'));
  try {
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    assert.equal(inlineLaunchScript(dir, ['chunk-a.js', 'chunk-b.js']), true);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const script = html.indexOf('<script>');
    assert.ok(html.indexOf('<base href="/"/>') < script);
    assert.ok(script < html.indexOf('styles.css'));
    // Named in the script only: a link or tag in the page would be asked for before any request.
    assert.match(html, /entry:"main-X\.js",preloads:\["chunk-a\.js","chunk-b\.js"\]/);
    assert.equal(html.includes('modulepreload" href'), false);
    assert.equal(html.includes('src="main-X.js"'), false);
    // The worker would otherwise refuse the page it holds as changed.
    const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(ngsw.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));

    assert.equal(inlineLaunchScript(dir, ['chunk-a.js']), false);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the script is one function call that cannot end its own tag early', () => {
  const code = launchScript({ entry: 'main-X.js', preloads: ['chunk-a.js'] });
  assert.equal(code.includes('</script'), false);
  assert.match(code, /^\(\(\)=>\{/);
});
