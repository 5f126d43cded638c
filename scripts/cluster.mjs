// `npm run cluster`: the marketplace as it runs past one machine, on this one: a PostgreSQL in a
// temporary folder, an S3-protocol server whose bucket holds the photos, an SMTP server on
// loopback that keeps the mail it is sent, two service nodes
// on ports of their own and nginx in front of them (round robin; a node that fails or answers
// 503 is passed over), at one address. Ctrl-C stops it all and removes the temporary folders
// (set KAVONI_CLUSTER_MAIL_DIR to keep the mail somewhere that stays).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildClient, clientDir } from './build.mjs';
import { startMailCatcher } from './mail-catcher.mjs';
import { startNginx } from './nginx.mjs';
import { startObjectStore } from './object-store.mjs';
import { freePort, startTemporaryPostgres } from './temporary-postgres.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const NODES = 2;

/**
 * Resolves once the child prints `text`; rejects when it exits first.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} text
 * @param {string} name
 */
function waitFor(child, text, name) {
  return new Promise((resolve, reject) => {
    let output = '';
    const listen = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
      if (output.includes(text)) resolve(output);
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', (/** @type {Buffer} */ chunk) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${name} stopped (${code}):\n${output}`)));
  });
}

async function main() {
  buildClient();
  const port = Number(process.env.PORT ?? 8100);
  const publicBaseUrl = process.env.KAVONI_PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-cluster-'));
  /** @type {import('node:child_process').ChildProcess[]} */
  const children = [];
  /** @type {import('./temporary-postgres.mjs').TemporaryPostgres | null} */
  let postgres = null;
  /** @type {import('./mail-catcher.mjs').MailCatcher | null} */
  let mail = null;
  /** @type {import('./object-store.mjs').ObjectStore | null} */
  let objects = null;
  let stopping = false;
  const stop = (/** @type {number} */ code) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => {
      for (const child of children) child.kill('SIGKILL');
      postgres?.stop();
      void mail?.stop();
      void objects?.stop();
      fs.rmSync(workDir, { recursive: true, force: true });
      process.exit(code);
    }, 1500);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  try {
    console.log('Starting PostgreSQL in a temporary folder …');
    postgres = await startTemporaryPostgres({ durable: true });
    const dataDir = path.join(workDir, 'data');
    objects = await startObjectStore({
      dir: path.join(workDir, 's3'),
      port: process.env.KAVONI_CLUSTER_S3_PORT
        ? Number(process.env.KAVONI_CLUSTER_S3_PORT)
        : undefined,
    });
    const mailDir = process.env.KAVONI_CLUSTER_MAIL_DIR
      ? path.resolve(process.env.KAVONI_CLUSTER_MAIL_DIR)
      : path.join(workDir, 'mail');
    mail = await startMailCatcher({
      dir: mailDir,
      onMail: ({ to, subject, file }) =>
        console.log(`Mail "${subject}" to ${to.join(', ')} arrived: ${file}`),
    });
    const nodePorts = [];
    for (let n = 0; n < NODES; n++) nodePorts.push(await freePort());
    for (const [index, nodePort] of nodePorts.entries()) {
      const node = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(nodePort),
          DATA_DIR: dataDir,
          CLIENT_DIR: clientDir,
          DATABASE_URL: postgres.url,
          KAVONI_SMTP_URL: mail.url,
          ...objects.env,
          KAVONI_PUBLIC_BASE_URL: publicBaseUrl,
          KAVONI_TRUSTED_PROXIES: '127.0.0.1',
          KAVONI_WORKERS: process.env.KAVONI_WORKERS ?? '1',
          KAVONI_LOG: process.env.KAVONI_LOG ?? 'off',
          KAVONI_SERVICE_WORKER: process.env.KAVONI_SERVICE_WORKER ?? 'off',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(node);
      node.stderr.on('data', (chunk) => process.stderr.write(`[node ${index + 1}] ${chunk}`));
      // One after the other: the first one migrates and seeds.
      await waitFor(node, 'KAVONI is running', `node ${index + 1}`);
      console.log(`Node ${index + 1} listens on http://127.0.0.1:${nodePort}/`);
    }

    // nginx's workers may run as another user, who must reach its folder.
    fs.chmodSync(workDir, 0o755);
    const nginx = await startNginx({ dir: path.join(workDir, 'nginx'), port, nodePorts });
    children.push(nginx.process);
    nginx.process.once('exit', (code) => {
      if (!stopping) {
        console.error(`nginx stopped (${code})`);
        stop(1);
      }
    });

    console.log(
      [
        '',
        `KAVONI cluster at ${publicBaseUrl}/ (nginx, round robin over ${NODES} nodes on one PostgreSQL)`,
        `PostgreSQL: ${postgres.url}`,
        `Photos: bucket ${objects.bucket} at ${objects.endpoint} (S3, keys S3RVER / S3RVER)`,
        `Mail goes over SMTP to ${mail.url} and is kept in ${mailDir}`,
        'Demo accounts (user name / password):',
        '  anna / anna-demo-1   ben / ben-demo-2   chloe / chloe-demo-3',
        'Ctrl-C stops everything and removes the temporary folders.',
        '',
      ].join('\n'),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
