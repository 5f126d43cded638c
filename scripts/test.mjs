// `npm test`: every suite, in order: type checks, lint, the client's import graph, client unit
// tests, service tests, the production build's first download, browser journeys, and the journey
// against the cluster. `--only-types` stops after the type checks.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildClient } from './build.mjs';
import { hasNginx } from './nginx.mjs';
import { findPostgresBin } from './temporary-postgres.mjs';
import { findChromium } from '../e2e/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} title @param {string} command @param {string[]} args */
function run(title, command, args) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

// Each project the compiler knows: the client's app code and its tests, the service, the browser
// journeys with their config, and the JavaScript of the scripts and benchmarks (checkJs).
const projects = [
  ['client', 'tsconfig.app.json'],
  ['client tests', 'tsconfig.test.json'],
  ['service', 'server/tsconfig.json'],
  ['browser journeys', 'e2e/tsconfig.json'],
  ['scripts', 'scripts/tsconfig.json'],
  ['benchmarks', 'bench/tsconfig.json'],
];
for (const [name, project] of projects) {
  run(`Type check: ${name}`, 'npx', ['tsc', '--noEmit', '-p', project]);
}
if (process.argv.includes('--only-types')) process.exit(0);

run('Lint', 'npm', ['run', 'lint']);
run('Ionic setup check', process.execPath, ['scripts/check-ionic-setup.mjs']);
run('Icons registered', process.execPath, ['scripts/check-icons.mjs']);
run('Import graph of the client', 'node', ['scripts/check-cycles.mjs']);
run('Tests of the import graph check and the build steps', 'node', [
  '--test',
  'scripts/check-cycles.test.mjs',
  'scripts/first-screen-preload.test.mjs',
  'scripts/launch-script.test.mjs',
  'scripts/startup-compile-hint.test.mjs',
  'scripts/worker-groups.test.mjs',
]);
run('Client unit tests', 'npx', ['ng', 'test', '--watch=false']);
run('Service tests', 'npm', ['run', 'test', '--workspace', 'server']);

if (!findChromium()) {
  console.error(
    '\nThe browser journeys need Chromium: install it (apt-get install -y chromium) or set CHROME_PATH.',
  );
  process.exit(1);
}
console.log('\n=== Production build ===');
buildClient();
run('What the first download holds', process.execPath, ['scripts/check-first-download.mjs']);
run('Browser journeys', 'npx', ['playwright', 'test']);

// The journey against the cluster needs PostgreSQL and nginx: CI has both and must run it;
// elsewhere it is left out, plainly, where either is missing.
if (findPostgresBin() && hasNginx()) {
  run('Browser journey against the cluster', 'npx', [
    'playwright',
    'test',
    '-c',
    'playwright.cluster.config.ts',
  ]);
} else if (process.env.CI) {
  console.error('\nCI runs the journey against the cluster, but PostgreSQL or nginx is missing.');
  process.exit(1);
} else {
  console.warn(
    '\nThe browser journey against the cluster is LEFT OUT: it needs PostgreSQL 15 or later and ' +
      'nginx (Debian: apt-get install postgresql-15 nginx).',
  );
}
