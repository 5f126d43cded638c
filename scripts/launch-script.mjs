// Inlines the page's first script (src/launch/) into the build's index.html, ahead of everything
// else in its head. On a stored sign-in it sends the first screen's requests, and only then adds
// the preloads of the first screens' code: links in the page itself would be asked for by the
// browser's look-ahead before any script ran, and on a slow link the requests would wait behind
// fifty files. Inline, not a file: a file would cost a round trip before the requests could leave.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

import { settings } from './write-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The script, bundled into one plain function call, with the production build's settings and the
 * app's code: the entry it starts and the chunks it preloads.
 */
/** @param {{ entry?: string, preloads: string[], later?: string[] }} code */
export function launchScript(code) {
  const result = buildSync({
    stdin: {
      // The two settings it needs, from the same variables as the app's: the generated settings
      // file is not there until a build has written it.
      contents: `import { startLaunch } from './launch/launch-grid';
        startLaunch(window, ${JSON.stringify({
          api_base_url: settings.api_base_url,
          request_timeout_ms: settings.request_timeout_ms,
        })}, ${JSON.stringify(code)});`,
      resolveDir: join(root, 'src'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    write: false,
    legalComments: 'none',
  });
  return result.outputFiles[0].text.trim();
}

/**
 * Puts the script right after `<base>` in `dir`'s index.html, in place of the entry's own tag,
 * and brings the service worker's hash of index.html up to date. A second run changes nothing.
 */
/** @param {string} dir @param {string[]} preloads @param {string[]} [later] */
export function inlineLaunchScript(dir, preloads, later = []) {
  const htmlFile = join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes('<script>')) return false;
  const base = html.match(/<base href="[^"]*"\s*\/?>/);
  if (!base) throw new Error('index.html of the build has no <base> tag');
  const entryTag = html.match(/<script src="(main-[^"]+\.js)" type="module"><\/script>/);
  if (!entryTag) throw new Error('index.html of the build has no main script tag');
  const script = launchScript({ entry: entryTag[1], preloads, later });
  const withScript = html
    .replace(entryTag[0], '')
    .replace(base[0], `${base[0]}<script>${script}</script>`);
  writeFileSync(htmlFile, withScript);
  const ngswFile = join(dir, 'ngsw.json');
  /** @type {{ hashTable?: Record<string, string> }} */
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  if (ngsw.hashTable && '/index.html' in ngsw.hashTable) {
    ngsw.hashTable['/index.html'] = createHash('sha1').update(withScript).digest('hex');
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }
  return true;
}
