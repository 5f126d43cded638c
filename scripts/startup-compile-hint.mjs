// Marks the scripts that index.html loads itself for eager compilation. Chromium (Chrome and
// Android's WebView) then compiles every function of such a file on a background thread while it
// streams in; otherwise V8 compiles each function on the main thread at its first call, in the
// middle of the start. Only the start's own code is marked: for a screen's chunk most functions
// would be compiled for nothing. Other engines read the mark as a comment.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html runs or preloads, as paths relative to the build folder. */
/** @param {string} html */
export function startupScripts(html) {
  const found = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.m?js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.m?js)"/g),
  ].map((match) => match[1]);
  return [...new Set(found)].filter((src) => !/^[a-z]+:|^\/\//i.test(src));
}

/**
 * Puts the mark at the top of each start-up script of the build in `dir` (once; a second run
 * changes nothing) and brings the service worker's hash of each file up to date, since the
 * worker refuses a file whose content no longer matches. Returns the files marked.
 */
/** @param {string} dir */
export function markStartupScripts(dir) {
  const scripts = startupScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  const ngswFile = join(dir, 'ngsw.json');
  /** @type {{ hashTable?: Record<string, string> }} */
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  const marked = [];
  for (const script of scripts) {
    const file = join(dir, script);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const withHint = COMPILE_HINT + code;
    writeFileSync(file, withHint);
    marked.push(script);
    const key = '/' + script.replace(/^\.?\//, '');
    if (ngsw.hashTable && key in ngsw.hashTable) {
      ngsw.hashTable[key] = createHash('sha1').update(withHint).digest('hex');
    }
  }
  if (marked.length > 0) writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return marked;
}
