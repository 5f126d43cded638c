import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations.ts';
import type { Tables } from './tables.ts';

export { migrations } from './migrations.ts';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: an embedded SQLite file, or a PostgreSQL server. */
export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  | {
      engine: 'postgres';
      url: string;
      /** Connections this process keeps open at most. */
      poolSize?: number;
      /** Tables go into this schema (tests give each service one of its own). */
      schema?: string;
    };

/**
 * The database with one query builder over either engine. Repositories ask `query()` for the
 * executor each time: inside `transaction` it is that transaction's, so a unit of work that
 * spans repositories needs no handle passed along.
 */
export interface Store {
  engine: Engine;
  /** The transaction under way in this async context, else the database itself. */
  query: () => Kysely<Tables>;
  /** Runs `work` as one transaction; calls made within it join it. */
  transaction: <T>(work: () => Promise<T>) => Promise<T>;
  /** True inside `transaction` (or its kin) in this async context. */
  inTransaction: () => boolean;
  /**
   * Runs `work`, which only reads. On SQLite as one transaction: the shared lock, which every
   * worker takes and frees in turn, is taken once rather than for each statement. On PostgreSQL
   * as it is: there each statement reads committed data of its own moment either way, and a
   * transaction would only hold a pooled connection across every await and cost BEGIN and
   * COMMIT, so the statements may run at once on connections of their own.
   */
  reading: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Runs `work` as one transaction that writes from its start: on SQLite it takes the write lock
   * at once (BEGIN IMMEDIATE), on PostgreSQL a lock of each of `keys` until the commit; so that
   * two processes that read and then count the same thing are served one after the other.
   */
  writeTransaction: <T>(work: () => Promise<T>, keys: string[]) => Promise<T>;
  /**
   * Runs `work` as one transaction that, on PostgreSQL, holds a lock of the whole database's
   * setup, so that of nodes starting together one at a time runs it.
   */
  exclusively: <T>(work: () => Promise<T>) => Promise<T>;
  /**
   * Runs `work` unless another process of this database runs work of the same name just now
   * (then resolves undefined at once), for long background work that one node does for all.
   * On PostgreSQL a lock of the name is held on a connection of its own meanwhile; one embedded
   * database has one preparing process, which runs it.
   */
  alone: <T>(name: string, work: () => Promise<T>) => Promise<T | undefined>;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** How long a PostgreSQL request may wait for a connection or a statement, so none hangs. */
const CONNECT_TIMEOUT_MS = 5_000;
const STATEMENT_TIMEOUT_MS = 15_000;
const MIGRATION_LOCK = 4_201_112;
const SETUP_LOCK = 4_201_113;

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Store> {
  const { kysely, release } =
    settings.engine === 'sqlite'
      ? shareSqlite(settings.file)
      : { kysely: await openPostgres(settings), release: undefined };
  const running = new AsyncLocalStorage<Kysely<Tables>>();
  const query = () => running.getStore() ?? kysely;
  let closed: Promise<void> | undefined;
  const transaction = <T>(work: () => Promise<T>): Promise<T> => {
    if (running.getStore()) return work();
    return kysely.transaction().execute((trx) => running.run(trx, work));
  };
  return {
    engine: settings.engine,
    query,
    transaction,
    inTransaction: () => running.getStore() !== undefined,
    reading: (work) => (settings.engine === 'sqlite' ? transaction(work) : work()),
    writeTransaction<T>(work: () => Promise<T>, keys: string[]): Promise<T> {
      if (running.getStore()) return work();
      if (settings.engine === 'postgres') {
        return transaction(async () => {
          // In one order everywhere, so that two transactions never wait for each other.
          for (const key of [...new Set(keys)].sort()) {
            await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(query());
          }
          return work();
        });
      }
      return kysely.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await running.run(connection, work);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          await sql`ROLLBACK`.execute(connection);
          throw error;
        }
      });
    },
    exclusively<T>(work: () => Promise<T>): Promise<T> {
      if (settings.engine === 'sqlite') return work();
      return transaction(async () => {
        await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`.execute(query());
        return work();
      });
    },
    alone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
      if (settings.engine === 'sqlite') return work();
      return kysely.connection().execute(async (connection) => {
        // Locks hold across the whole database: services in schemas of their own keep apart.
        const scope = settings.engine === 'postgres' ? (settings.schema ?? '') : '';
        const key = sql`hashtext(${`kavoni:${scope}:${name}`})`;
        const { rows } = await sql<{
          got: boolean;
        }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(connection);
        if (!rows[0]?.got) return undefined;
        try {
          return await work();
        } finally {
          await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
        }
      });
    },
    async ping() {
      await sql`SELECT 1`.execute(kysely);
    },
    close() {
      closed ??= release ? release() : kysely.destroy();
      return closed;
    },
  };
}

/** The open SQLite files of this process, each with one connection and the stores using it. */
const openFiles = new Map<string, { kysely: Kysely<Tables>; users: number }>();

/**
 * One connection per file and process, shared by every store on it (tests run several services
 * in one process). better-sqlite3 waits for a lock with the thread held, so two connections
 * of one process whose transactions interleave across awaits would wait for each other until
 * the busy timeout; on one connection the query builder runs them one after the other.
 */
function shareSqlite(file: string): { kysely: Kysely<Tables>; release: () => Promise<void> } {
  const key = path.resolve(file);
  let open = openFiles.get(key);
  if (!open) {
    open = { kysely: openSqlite(key), users: 0 };
    openFiles.set(key, open);
  }
  open.users++;
  const shared = open;
  let released = false;
  return {
    kysely: shared.kysely,
    async release() {
      if (released) return;
      released = true;
      if (--shared.users > 0) return;
      openFiles.delete(key);
      await shared.kysely.destroy();
    },
  };
}

function openSqlite(file: string): Kysely<Tables> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged: WAL alone survives a killed process,
  // and this survives a lost power supply too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(db) }) });
}

/** Statements prepared once per text: the query builder hands the same texts over and over. */
function keepingStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (kept.size >= 1000) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  checkVersion(current);
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version].sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

function checkVersion(current: number): void {
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${migrations.length})`,
    );
  }
}

const INT8 = 20;

function typeParser(oid: number, format?: 'text' | 'binary'): (text: string) => unknown {
  if (oid === INT8) return Number;
  return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
}

async function openPostgres(
  settings: Extract<DatabaseSettings, { engine: 'postgres' }>,
): Promise<Kysely<Tables>> {
  const schema = settings.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`Not a schema name: ${schema}`);
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    // Counts and millisecond times are 64-bit; every value stored fits a JS number exactly.
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  });
  // A connection the server dropped (a restart) is replaced on the next request; it must not
  // take the process down with it. The pool hears that of idle connections only: one taken out
  // and idle between statements (a transaction awaiting a bucket, background work holding its
  // lock) reports it on the connection itself, where nothing listening meant a crash. Its next
  // statement fails, and the pool drops it when it comes back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(kysely);
    await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return kysely;
}

/** Under a lock, so that nodes starting together apply each change once. */
async function migratePostgres(db: Kysely<Tables>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
    const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = rows.rows[0]?.version ?? 0;
    checkVersion(current);
    if (rows.rows.length === 0) await sql`INSERT INTO schema_version VALUES (0)`.execute(trx);
    for (let version = current; version < migrations.length; version++) {
      await sql.raw(migrations[version].postgres).execute(trx);
      await sql`UPDATE schema_version SET version = ${version + 1}`.execute(trx);
    }
  });
}

/** The settings for `DATABASE_URL`: unset, the file in the data folder; postgres://…, that server. */
export function databaseSettings(url: string | undefined, sqliteFile: string): DatabaseSettings {
  const text = (url ?? '').trim();
  if (text === '') return { engine: 'sqlite', file: sqliteFile };
  if (/^postgres(ql)?:\/\//.test(text)) return { engine: 'postgres', url: text };
  throw new Error('DATABASE_URL must be a postgres:// address, or unset for the embedded database');
}

/** True for an error that a unique key refused, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Time as stored in the created_at columns: "YYYY-MM-DD HH:MM:SS", UTC. */
export function timestampText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
