// Lists the code of the start's first screens, for the page's first script to preload (see
// launch-script.mjs). Without the preloads the browser learns of each chunk only once the one
// importing it has arrived and been parsed: the signed-in start (the stored id read through
// Preferences, then the shell and discover with the listing cards) reached its code in five
// dependent waves, one round trip each. With them every chunk of it is asked for while main.js
// is still arriving.

/**
 * The modules of a start's first screens, in the order the start needs them: the web storage
 * that holds the stored id, the welcome screen (fetched on every start), then the shell with
 * the discover tab.
 */
export const PRELOADED_MODULES = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'src/pages/home/home-page.ts',
  'src/pages/homepage/home-page-main.ts',
  'src/pages/homepage/tab-page.ts',
  'src/pages/homepage/discover-page.ts',
];

/**
 * @typedef {{ outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[], inputs: Record<string, unknown> }> }} Metafile
 */

/**
 * The RENT tab's screen, photo sheet included: a signed-in start fetches its code once the first
 * screens' is on its way, at the lowest priority, so that the sheet opens at once when tapped
 * early; fetched only when needed it came in four dependent waves.
 */
export const RENT_MODULES = ['src/pages/postadd/post-add.ts'];

/**
 * The chunks to preload, in the order they are needed: each first screen's chunk and what it
 * imports statically, leaving out what the entry already loads. Fails when a module is in no
 * output, so that a renamed screen cannot quietly drop out of the list.
 */
/** @param {Metafile} metafile */
export function preloadedChunks(metafile) {
  return chunksOf(metafile, PRELOADED_MODULES, []);
}

/** The RENT tab's chunks beside what the entry and the first screens already load. */
/** @param {Metafile} metafile */
export function rentChunks(metafile) {
  return chunksOf(metafile, RENT_MODULES, PRELOADED_MODULES);
}

/**
 * The chunks of `modules` and what they import statically, in order, leaving out what the entry
 * and the modules of `loadedBefore` already load.
 */
/** @param {Metafile} metafile @param {string[]} modules @param {string[]} loadedBefore */
function chunksOf(metafile, modules, loadedBefore) {
  const { outputs } = metafile;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const entry = scripts.find((file) => outputs[file].entryPoint === 'src/main.ts');
  if (!entry) throw new Error('the build metafile names no output for src/main.ts');
  /** @param {string} module */
  const chunkOf = (module) => {
    const chunk = scripts.find((file) => module in outputs[file].inputs);
    if (!chunk) throw new Error(`no output of the build holds ${module}`);
    return chunk;
  };
  const loaded = new Set();
  /** @param {string} file */
  const visit = (file) => {
    if (loaded.has(file) || !outputs[file]) return;
    loaded.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  visit(entry);
  for (const module of loadedBefore) visit(chunkOf(module));
  const before = new Set(loaded);
  const order = [];
  for (const module of modules) {
    const known = new Set(loaded);
    visit(chunkOf(module));
    // A screen's own chunk first, then what it imports, as the browser would have met them.
    const added = [...loaded].filter((file) => !known.has(file));
    order.push(...added);
  }
  return order.filter((file) => !before.has(file));
}
