import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasNginx, startNginx } from '../../scripts/nginx.mjs';
import {
  freePort,
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../../scripts/temporary-postgres.mjs';
import { formBody, makeJpeg, multipartBody, TEST_ENGINE } from './harness.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Answer {
  status: boolean;
  msg: string;
  responseData: Record<string, unknown>;
}

// Nodes on a PostgreSQL of their own (it is restarted here) behind nginx, as `npm run cluster`
// runs them. Under CI nginx must be there; elsewhere this runs where it is installed.
describe.runIf(TEST_ENGINE === 'postgres' && (hasNginx() || process.env.CI))(
  'two nodes behind nginx',
  () => {
    let postgres: TemporaryPostgres;
    let dataDir: string;
    let base: string;
    let nginx: Awaited<ReturnType<typeof startNginx>>;
    const nodes: ChildProcess[] = [];
    let cookie = '';

    /** One node in a process group of its own, so that kill -9 takes its worker too. */
    async function startNode(port: number, publicPort: number): Promise<ChildProcess> {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        detached: true,
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          DATABASE_URL: postgres.url,
          KAVONI_PUBLIC_BASE_URL: `http://127.0.0.1:${publicPort}`,
          KAVONI_TRUSTED_PROXIES: '127.0.0.1',
          KAVONI_WORKERS: '1',
          KAVONI_LOG: 'off',
          KAVONI_RATE_LIMIT: 'off',
          KAVONI_SCRYPT_N: '1024',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      await new Promise<void>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('KAVONI is running')) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', (code) => reject(new Error(`a node stopped (${code}): ${output}`)));
      });
      nodes.push(child);
      return child;
    }

    const killNode = (node: ChildProcess) => process.kill(-node.pid!, 'SIGKILL');

    async function call(
      method: 'GET' | 'POST',
      address: string,
      body?: { payload: Buffer | string; type: string },
    ): Promise<{ code: number; answer: Answer | null; ms: number }> {
      const started = Date.now();
      const response = await fetch(`${base}${address}`, {
        method,
        headers: { cookie, ...(body ? { 'content-type': body.type } : {}) },
        body: body?.payload,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await response.text();
      let answer: Answer | null = null;
      try {
        answer = JSON.parse(text) as Answer;
      } catch {
        // Not an envelope: the test says so.
      }
      return { code: response.status, answer, ms: Date.now() - started };
    }

    const form = (fields: Record<string, string>) => ({
      payload: formBody(fields),
      type: 'application/x-www-form-urlencoded',
    });

    beforeAll(async () => {
      postgres = await startTemporaryPostgres();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-balanced-'));
      const publicPort = await freePort();
      base = `http://127.0.0.1:${publicPort}`;
      const ports = [await freePort(), await freePort()];
      for (const port of ports) await startNode(port, publicPort);
      fs.chmodSync(dataDir, 0o755);
      nginx = await startNginx({
        dir: path.join(dataDir, 'nginx'),
        port: publicPort,
        nodePorts: ports,
        quiet: true,
      });
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ username: 'anna', password: 'anna-demo-1' }),
      });
      cookie =
        login.headers
          .getSetCookie()
          .map((text) => text.split(';')[0])
          .find((pair) => pair.startsWith('kavoni_session=')) ?? '';
      expect(cookie).toMatch(/^kavoni_session=/);
    }, 60_000);

    afterAll(() => {
      nginx?.stop();
      for (const node of nodes) {
        try {
          killNode(node);
        } catch {
          // Gone already.
        }
      }
      postgres?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps every answered write, with its photos, when a node is killed under load', async () => {
      const posted: number[] = [];
      let failed = 0;
      const post = async (n: number) => {
        const body = multipartBody([
          ['userid', '1'],
          ['id', '0'],
          ['title', `Balanced ${n}`],
          ['cost_per_day', '12'],
          ['short_des', 'Posted through the balancer'],
          ['location', 'Sydney NSW, Australia'],
          ['lat', '-33.8688'],
          ['lng', '151.2093'],
          ['phone_no', '0412345678'],
          ['category_id', '1'],
          ['sub_cat_id', '2'],
          ['attr', '[]'],
          ['images[]', { data: makeJpeg(16, 16) }],
        ]);
        const answer = await call('POST', '/api/createPost', {
          payload: body.payload,
          type: body.headers['content-type'],
        }).catch(() => null);
        if (answer?.answer?.status) {
          posted.push((answer.answer.responseData.post as { id: number }).id);
        } else failed++;
      };
      const wish = (n: number) =>
        call(
          'POST',
          '/api/addwishlist',
          form({ userid: '1', post_id: String(1 + (n % 20)), action: n % 2 ? 'true' : 'false' }),
        ).catch(() => null);
      const load: Promise<unknown>[] = [];
      for (let n = 0; n < 60; n++) {
        load.push(post(n), wish(n));
        if (n === 20) killNode(nodes[0]);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await Promise.all(load);
      expect(posted.length).toBeGreaterThan(30);

      // Every listing answered with status true is there, through the node that is left, with
      // its photo on disk.
      const mine = await call('GET', '/api/myposts?userid=1');
      const stored = new Map(
        (mine.answer!.responseData.feeds as { id: number; images: { image: string }[] }[]).map(
          (feed) => [feed.id, feed],
        ),
      );
      for (const id of posted) {
        const feed = stored.get(id);
        expect(feed, `listing ${id}`).toBeDefined();
        const file = path.basename(new URL(feed!.images[0].image).pathname);
        expect(fs.existsSync(path.join(dataDir, 'photos', file)), file).toBe(true);
      }
      // Requests after the kill all reach the node that is left.
      for (let n = 0; n < 6; n++) {
        expect((await call('GET', '/health')).code).toBe(200);
      }
      expect(failed).toBeLessThan(60);
    }, 60_000);

    it('answers with the envelope in time while PostgreSQL restarts, and recovers unrestarted', async () => {
      const during: Promise<{ code: number; answer: Answer | null; ms: number }>[] = [];
      const restart = new Promise<void>((resolve) => {
        setTimeout(() => {
          postgres.restart();
          resolve();
        }, 100);
      });
      for (let n = 0; n < 40; n++) {
        during.push(call('GET', '/api/myposts?userid=1'));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await restart;
      for (const result of await Promise.all(during)) {
        expect(result.answer, `status ${result.code}`).not.toBeNull();
        expect(result.ms).toBeLessThan(20_000);
        if (!result.answer!.status) {
          expect(result.answer!.msg).toBe('Something went wrong on our side, please try again');
        }
      }
      // Afterwards the nodes answer again without being restarted.
      let recovered = false;
      for (let n = 0; n < 50 && !recovered; n++) {
        recovered = (await call('GET', '/api/myposts?userid=1')).answer?.status === true;
        if (!recovered) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(recovered).toBe(true);
    }, 60_000);
  },
);
