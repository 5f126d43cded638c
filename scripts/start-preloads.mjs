// @ts-check
// Writes `<link rel="modulepreload">` into the built index.html for the code that the first
// screen loads on demand. The welcome screen and what it imports sit several import levels below
// main.js, and a browser only finds each level once the one above has arrived and run: on a slow
// network over HTTP/1.1 every level costs a round trip before the first paint. Named in
// index.html, all of it is fetched beside main.js.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sources that every start loads before it shows a screen: the welcome screen, and Capacitor's
 * web store, which is read for the signed-in id before the first screen is chosen.
 */
export const START_MODULES = [
  'src/pages/home/home-page.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];

/**
 * @typedef {{ imports: { path: string, kind: string }[], inputs: Record<string, unknown>, entryPoint?: string }} MetaOutput
 * @typedef {{ outputs: Record<string, MetaOutput> }} Metafile
 */

/** `from` and every file it imports statically, directly or not. @param {Metafile} meta @param {string[]} from */
export function staticClosure(meta, from) {
  const found = new Set();
  for (const queue = [...from]; queue.length > 0; ) {
    const file = /** @type {string} */ (queue.shift());
    if (found.has(file) || !meta.outputs[file]) continue;
    found.add(file);
    for (const imported of meta.outputs[file].imports) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return found;
}

/**
 * The JavaScript files that `modules` need beyond what index.html already loads, in the order
 * the build names them. Throws when a module is in no output: a rename must not silently drop
 * its preload.
 * @param {Metafile} meta @param {string} mainFile @param {string[]} modules
 */
export function startPreloads(meta, mainFile, modules) {
  const initial = staticClosure(meta, [mainFile]);
  const holders = modules.map((module) => {
    const holder = Object.keys(meta.outputs).find(
      (file) => file.endsWith('.js') && module in meta.outputs[file].inputs,
    );
    if (!holder) throw new Error(`No built file holds ${module}`);
    return holder;
  });
  return [...staticClosure(meta, holders)].filter((file) => !initial.has(file));
}

/**
 * index.html with a preload link for each file, after main.js's own script: main.js is still
 * asked for first, and these right after it.
 * @param {string} html @param {string[]} files
 */
export function withPreloads(html, files) {
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.lastIndexOf('</body>');
  if (at < 0) throw new Error('index.html has no </body> to put the preloads before');
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * Rewrites the built index.html, and its hash in the service worker's manifest so that the
 * worker still takes it as the build's own.
 * @param {string} clientDir @param {string} statsFile @param {string[]} [modules]
 */
export function writeStartPreloads(clientDir, statsFile, modules = START_MODULES) {
  /** @type {Metafile} */
  const meta = JSON.parse(readFileSync(statsFile, 'utf8'));
  const mainFile = Object.keys(meta.outputs).find(
    (file) => meta.outputs[file].entryPoint === 'src/main.ts',
  );
  if (!mainFile) throw new Error(`${statsFile} names no output for src/main.ts`);
  const files = startPreloads(meta, mainFile, modules);

  const indexFile = join(clientDir, 'index.html');
  const html = withPreloads(readFileSync(indexFile, 'utf8'), files);
  writeFileSync(indexFile, html);

  const workerManifest = join(clientDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(workerManifest, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(workerManifest, JSON.stringify(manifest, null, 2));
  return files;
}
