// Splits the service worker's list of the app's files by when each is needed. Angular's worker
// would prefetch every chunk at install, all of it over the first visit's connection while the
// first screen's pictures load. After the build (when the chunk graph is known) the list becomes:
// - "app-shell": index.html, the manifest, the styles and what index.html loads. The page has
//   fetched all of these already, so Angular's prefetch of them is answered by the HTTP cache.
// - "first-screens": the code of the welcome, sign-in and discover screens and what it imports.
//   The worker's front (src/app-worker.js) fetches it at install, unless the connection is
//   metered or slow.
// - "app-code": every other chunk, kept by the front when a screen first loads it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The modules of the screens a first visit shows: the shell, welcome, sign-in and discover. */
export const FIRST_SCREEN_MODULES = [
  'src/app/my-app.ts',
  'src/app/web-app-worker.ts',
  'src/pages/home/home-page.ts',
  'src/pages/signin/signin-page.ts',
  'src/pages/homepage/home-page-main.ts',
  'src/pages/homepage/tab-page.ts',
  'src/pages/homepage/discover-page.ts',
];

/**
 * @typedef {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[], inputs: Record<string, unknown> }> }} Metafile
 */

/** Output files reached from `start` by static imports, `start` included. */
/** @param {Metafile['outputs']} outputs @param {string[]} start */
function staticClosure(outputs, start) {
  const found = new Set();
  for (const queue = [...start]; queue.length > 0; ) {
    const file = /** @type {string} */ (queue.shift());
    if (found.has(file) || !outputs[file]) continue;
    found.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return found;
}

/**
 * The build's scripts in the three groups, as addresses ("/main-X.js"). Fails when a first
 * screen's module is in no output: a renamed screen must not quietly leave the prefetch.
 */
/** @param {Metafile} metafile */
export function scriptGroups(metafile) {
  const { outputs } = metafile;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const entry = scripts.find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!entry) throw new Error('the build metafile names no output for src/main.ts');
  const shell = staticClosure(outputs, [entry]);
  const screenChunks = FIRST_SCREEN_MODULES.map((module) => {
    const chunk = scripts.find((file) => module in outputs[file].inputs);
    if (!chunk) throw new Error(`no output of the build holds ${module}`);
    return chunk;
  });
  const firstScreens = staticClosure(outputs, screenChunks);
  const address = (/** @type {string} */ file) => '/' + file;
  return {
    shell: scripts.filter((file) => shell.has(file)).map(address),
    firstScreens: scripts.filter((file) => firstScreens.has(file) && !shell.has(file)).map(address),
    rest: scripts.filter((file) => !shell.has(file) && !firstScreens.has(file)).map(address),
  };
}

/**
 * Rewrites the build's ngsw.json in `dir` so that its "app-shell" group holds only the shell,
 * followed by the lazy "first-screens" and "app-code" groups. Running it again changes nothing.
 */
/** @param {string} dir @param {Metafile} metafile */
export function splitWorkerGroups(dir, metafile) {
  const ngswFile = join(dir, 'ngsw.json');
  /** @type {{ assetGroups: { name: string, installMode: string, updateMode: string, urls: string[], patterns: string[], cacheQueryOptions?: unknown }[] }} */
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  const shellGroup = ngsw.assetGroups.find((group) => group.name === 'app-shell');
  if (!shellGroup) throw new Error('ngsw.json has no app-shell group');
  const groups = scriptGroups(metafile);
  const others = new Set([...groups.firstScreens, ...groups.rest]);
  const everyScript = new Set([...shellGroup.urls, ...ngsw.assetGroups.flatMap((g) => g.urls)]);
  const lazyGroup = (/** @type {string} */ name, /** @type {string[]} */ urls) => ({
    ...shellGroup,
    name,
    installMode: 'lazy',
    updateMode: 'lazy',
    urls: urls.filter((url) => everyScript.has(url)),
  });
  const split = [
    { ...shellGroup, urls: shellGroup.urls.filter((url) => !others.has(url)) },
    lazyGroup('first-screens', groups.firstScreens),
    lazyGroup('app-code', groups.rest),
  ];
  ngsw.assetGroups = [
    ...split,
    ...ngsw.assetGroups.filter(
      (group) => !['app-shell', 'first-screens', 'app-code'].includes(group.name),
    ),
  ];
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  return groups;
}
