// `npm start`: builds the client when stale, then runs the stand-in service serving it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildClient, clientDir } from './build.mjs';
import { serviceEnv } from './service-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
buildClient();

const env = serviceEnv(process.env, { root, clientDir });
const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
