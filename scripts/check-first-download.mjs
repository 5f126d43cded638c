// Fails when the production build's initial chunks (what index.html loads before any screen)
// carry a package that the start does not need. esbuild places whole files by the import
// statements it follows, so one stray import of a barrel brings the router or an overlay back;
// this names the file and the chain of imports that pulled it in. Reads the build's metafile
// (dist/kavoni/stats.json, written by scripts/build.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const statsFile = join(root, 'dist/kavoni/stats.json');

/** Left for the first screen that needs them, or for the first dialog. */
/** @type {[string, RegExp][]} */
const KEPT_OUT = [
  ['@angular/router', /node_modules\/@angular\/router\//],
  ['@angular/forms', /node_modules\/@angular\/forms\//],
  ['HttpClient', /node_modules\/@angular\/common\/fesm2022\/(http|_module-chunk)/],
  ["Ionic's Angular barrel", /node_modules\/@ionic\/angular\/dist\/common\/index\.js$/],
  ["Ionic core's components index", /node_modules\/@ionic\/core\/components\/index\.js$/],
  ['ion-modal', /node_modules\/@ionic\/core\/components\/ion-modal\.js$/],
  ['ion-popover', /node_modules\/@ionic\/core\/components\/ion-popover\.js$/],
];

if (!existsSync(statsFile)) {
  console.error(`No build metafile at ${statsFile}: run node scripts/build.mjs --force first.`);
  process.exit(1);
}
/** @type {{ inputs: Record<string, { imports: { path: string, kind: string }[] }>, outputs: Record<string, { entryPoint?: string, imports: { path: string, kind: string }[], inputs: Record<string, unknown> }> }} */
const { inputs, outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === 'src/main.ts');
const initial = new Set();
for (const queue = entry ? [entry] : []; queue.length > 0; ) {
  const file = /** @type {string} */ (queue.shift());
  if (initial.has(file) || !outputs[file]) continue;
  initial.add(file);
  for (const imported of outputs[file].imports) {
    if (imported.kind === 'import-statement') queue.push(imported.path);
  }
}
const initialInputs = new Set([...initial].flatMap((file) => Object.keys(outputs[file].inputs)));

/** The static import chain from the entry to a file, for the message. */
function chainTo(/** @type {string} */ target) {
  const previous = new Map([['src/main.ts', '']]);
  for (const queue = ['src/main.ts']; queue.length > 0; ) {
    const file = /** @type {string} */ (queue.shift());
    if (file === target) break;
    for (const imported of inputs[file]?.imports ?? []) {
      if (imported.kind === 'dynamic-import' || previous.has(imported.path)) continue;
      previous.set(imported.path, file);
      queue.push(imported.path);
    }
  }
  const chain = [];
  for (let file = target; file; file = previous.get(file) ?? '') chain.push(file);
  return chain.join('\n      imported by ');
}

const problems = [];
for (const [name, pattern] of KEPT_OUT) {
  const found = [...initialInputs].find((input) => pattern.test(input));
  if (found) problems.push(`${name} is in the first download:\n    ${chainTo(found)}`);
}
if (!entry) problems.push('the metafile names no output for src/main.ts');

if (problems.length > 0) {
  console.error('The first download carries what the start does not need:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(
  `First download: ${initial.size} files; none of ${KEPT_OUT.map(([name]) => name).join(', ')}.`,
);
