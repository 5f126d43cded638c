import { sql } from 'kysely';
import type { Store } from './db.ts';

export interface FailureCount {
  count: number;
  /** Milliseconds since the epoch: the last failure, or the start of the counting window. */
  since: number;
}

export type LoginFailuresRepository = ReturnType<typeof loginFailuresRepository>;

/**
 * Failed sign-ins by key, in the database that every process of the service shares: with
 * several worker processes, counts kept in memory would each allow the whole back-off again.
 * Each count is one statement, so that two processes counting the same key at once both count.
 */
export function loginFailuresRepository(store: Store) {
  const q = store.query;
  const count = (key: string, now: number, set: Record<'count' | 'since', unknown>) =>
    q()
      .insertInto('login_failures')
      .values({ key, count: 1, since: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet(set as never))
      .execute();

  return {
    read(key: string): Promise<FailureCount | undefined> {
      return q()
        .selectFrom('login_failures')
        .select(['count', 'since'])
        .where('key', '=', key)
        .executeTakeFirst();
    },
    /** Counts a failure; the count starts again at 1 when the last one is older than `forgetMs`. */
    async countSinceLast(key: string, now: number, forgetMs: number): Promise<void> {
      await count(key, now, {
        count: sql`CASE WHEN ${now} - login_failures.since > ${forgetMs} THEN 1
          ELSE login_failures.count + 1 END`,
        since: now,
      });
    },
    /** Counts a failure in fixed windows of `windowMs`; a window that has ended starts at 1. */
    async countInWindow(key: string, now: number, windowMs: number): Promise<void> {
      const ended = sql`login_failures.since + ${windowMs} <= ${now}`;
      await count(key, now, {
        count: sql`CASE WHEN ${ended} THEN 1 ELSE login_failures.count + 1 END`,
        since: sql`CASE WHEN ${ended} THEN ${now} ELSE login_failures.since END`,
      });
    },
    async forget(keys: string[]): Promise<void> {
      if (keys.length > 0)
        await q().deleteFrom('login_failures').where('key', 'in', keys).execute();
    },
    /**
     * Runs `work` (reads, then counts) as one write transaction taken at its start, so that
     * processes reserving tries for the same account at once are served one after the other
     * (SQLite: BEGIN IMMEDIATE; PostgreSQL: a lock of each key it counts until the commit).
     */
    reserve<T>(keys: string[], work: () => Promise<T>): Promise<T> {
      return store.writeTransaction(work, keys);
    },
    /** Gives back one counted try, for a try that was reserved and then not made. */
    async refund(key: string): Promise<void> {
      await q()
        .updateTable('login_failures')
        .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
        .where('key', '=', key)
        .execute();
    },
    /** Drops the counts whose last failure or window began before `before`. */
    async clean(before: number): Promise<void> {
      await q().deleteFrom('login_failures').where('since', '<', before).execute();
    },
  };
}
