import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/data/db.ts';
import { dropTestDatabase, TEST_ENGINE, testDatabase } from './harness.ts';

describe.runIf(TEST_ENGINE === 'postgres')('a connection the database server drops', () => {
  it('held idle for background work, fails that work and leaves the process answering', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-dropped-'));
    const settings = testDatabase(dataDir);
    if (settings.engine !== 'postgres') throw new Error('a PostgreSQL test');
    const store = await openDatabase({ ...settings, poolSize: 3 });
    const other = await openDatabase({ ...settings, poolSize: 1 });
    try {
      // Background work holds its lock's connection, idle, while it works elsewhere: as the
      // photo sweep does while it lists a bucket.
      let finish = () => {};
      const held = new Promise<void>((resolve) => (finish = resolve));
      const work = store.alone('dropped-connection-test', () => held);
      // The holder of this very lock: other suites share the server and hold locks of their own.
      const key = `kavoni:${settings.schema ?? ''}:dropped-connection-test`;
      const holder = async () =>
        (
          await sql<{ pid: number }>`
            SELECT pid FROM pg_locks
            WHERE locktype = 'advisory' AND granted AND objsubid = 1
              AND objid::text::bigint = (hashtext(${key})::bigint & 4294967295)
          `.execute(other.query())
        ).rows;
      for (let i = 0; i < 100 && (await holder()).length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const [{ pid }] = await holder();
      // What a restart of the server does to every connection.
      await sql`SELECT pg_terminate_backend(${pid})`.execute(other.query());
      await new Promise((resolve) => setTimeout(resolve, 200));
      finish();
      await expect(work).rejects.toThrow();
      // The pool replaces the connection: the next request is answered.
      await expect(store.ping()).resolves.toBeUndefined();
    } finally {
      await store.close();
      await other.close();
      await dropTestDatabase(settings);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
