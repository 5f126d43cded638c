// `npm test`: every suite, in order: lint, the client's import graph, client unit tests, service
// tests, browser journeys.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildClient } from './build.mjs';
import { findChromium } from '../e2e/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(title, command, args) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('Lint', 'npm', ['run', 'lint']);
run('Import graph of the client', 'node', ['scripts/check-cycles.mjs']);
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
run('Browser journeys', 'npx', ['playwright', 'test']);
