// 100 simultaneous uploads of 16 MB (two photo parts of 8 MB) without a session, to "update" and
// "createPost", against the real service process on loopback: the peak resident memory of its
// processes beside their memory at rest. Goal: the peak within 50 MB of the idle figure (the
// service answers before it reads a byte of such a body, and throws the bytes away unread).
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  freePort,
  memoryOf,
  resetPeakMemory,
  startQuietService,
  waitUntilServing,
} from './util.mjs';

const UPLOADS = 100;
const PART_BYTES = 8 * 1024 * 1024 - 64 * 1024;
const GOAL_MB = 50;

/** One upload over its own connection: the whole body is sent; resolves with the answer's text. */
function upload(port, endpoint, part) {
  return new Promise((resolve) => {
    const boundary = '----kavoni-bench';
    const partHead = (name) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
    const fieldName = endpoint === 'update' ? 'image' : 'images[]';
    const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
    const middle = Buffer.from(`\r\n`);
    const length = 2 * (partHead(fieldName).length + part.length) + middle.length + closing.length;
    const socket = net.connect(port, '127.0.0.1');
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(
      `POST /api/${endpoint} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
    );
    socket.write(partHead(fieldName));
    socket.write(part);
    socket.write(middle);
    socket.write(partHead(fieldName));
    socket.write(part);
    socket.end(closing);
  });
}

export async function benchAnonymousUploads() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavoni-upload-bench-'));
  const port = await freePort();
  const child = startQuietService(port, dataDir);
  try {
    await waitUntilServing(`http://127.0.0.1:${port}/`, child);
    // At rest: the start-up's own peak (seeding, the first requests) is not the burst's.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    resetPeakMemory(child.pid);
    const idle = memoryOf(child.pid);
    const part = Buffer.alloc(PART_BYTES, 0xaa);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        upload(port, i % 2 === 0 ? 'update' : 'createPost', part),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = memoryOf(child.pid);
    const refused = answers.filter((text) => text.includes('"msg":"Please sign in again"')).length;
    const growth = after.peak - idle.now;
    console.log(
      `Anonymous uploads: ${UPLOADS} simultaneous uploads of ${((2 * PART_BYTES) / 2 ** 20).toFixed(0)} MB ` +
        `to "update" and "createPost" without a session, ${after.processes} processes`,
    );
    console.log(
      `  answered "Please sign in again" ${refused} of ${UPLOADS}, all answered in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `  resident memory at rest ${idle.now.toFixed(0)} MB, peak during the burst ` +
        `${after.peak.toFixed(0)} MB (+${growth.toFixed(0)} MB)`,
    );
    console.log(
      `  goal: peak within ${GOAL_MB} MB of rest: ${growth <= GOAL_MB ? 'met' : 'NOT met'}`,
    );
    return { growth, refused };
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAnonymousUploads();
