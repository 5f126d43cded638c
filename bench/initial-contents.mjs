// What the first download holds: builds the client with esbuild's metafile (ng build --stats-json)
// into a temporary folder and prints, by package, the bytes that the initial chunks carry and those
// the welcome screen adds before it shows. esbuild places whole files by the imports it follows,
// so a package that appears here is reached by an import statement from the start-up code.
// Usage: node bench/initial-contents.mjs [how many rows, default 25]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeSettings } from '../scripts/write-settings.mjs';
import { root } from './util.mjs';

const ROWS = Number(process.argv[2] ?? 25);
const FIRST_SCREEN = 'src/pages/home/home-page.ts';

function build() {
  const out = mkdtempSync(join(tmpdir(), 'kavoni-stats-'));
  writeSettings();
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'production',
      '--stats-json',
      '--output-path',
      out,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const meta = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
  rmSync(out, { recursive: true, force: true });
  return meta;
}

/** The output files an entry loads through import statements (not dynamic imports). */
function staticClosure(outputs, entryPoint) {
  const start = Object.keys(outputs).find((file) => outputs[file].entryPoint === entryPoint);
  const seen = new Set();
  const queue = start ? [start] : [];
  while (queue.length) {
    const file = /** @type {string} */ (queue.shift());
    if (seen.has(file) || !outputs[file]) continue;
    seen.add(file);
    for (const imported of outputs[file].imports) {
      if (imported.kind === 'import-statement') queue.push(imported.path);
    }
  }
  return seen;
}

/** A package name, with the file for the big framework packages, or the source folder. */
function origin(input) {
  const match = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (!match) return input.split('/').slice(0, 2).join('/');
  const [, name, file] = match;
  return /^@(angular|ionic)\//.test(name) ? `${name}/${file}` : name;
}

function table(title, outputs, files) {
  const bytes = new Map();
  let total = 0;
  for (const file of files) {
    total += outputs[file].bytes;
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
      bytes.set(origin(input), (bytes.get(origin(input)) ?? 0) + bytesInOutput);
    }
  }
  console.log(`${title}: ${files.length} files, ${total.toLocaleString('en-US')} B raw`);
  for (const [name, size] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, ROWS)) {
    console.log(`  ${size.toLocaleString('en-US').padStart(9)} B  ${name}`);
  }
}

const { outputs } = build();
const initial = staticClosure(outputs, 'src/main.ts');
const welcome = [...staticClosure(outputs, FIRST_SCREEN)].filter((file) => !initial.has(file));
table('Initial chunks', outputs, [...initial]);
table(`Added by the welcome screen (${FIRST_SCREEN})`, outputs, welcome);
