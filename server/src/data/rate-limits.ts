import { sql } from 'kysely';
import type { Store } from './db.ts';

export interface WindowCount {
  count: number;
  /** Milliseconds since the epoch. */
  windowStart: number;
}

export type RateLimitsRepository = ReturnType<typeof rateLimitsRepository>;

/** Windows end within minutes; rows older than this are of no use to anyone. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const CLEAN_EVERY = 500;

/** Counts of attempts per key in fixed time windows, in the database all processes share. */
export function rateLimitsRepository(store: Store) {
  const q = store.query;
  let hits = 0;
  return {
    /** Counts one attempt; a window that has ended starts again at 1. One statement, so that
     * two processes counting the same key at once both count. */
    async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
      if (++hits % CLEAN_EVERY === 0) {
        await q()
          .deleteFrom('rate_limits')
          .where('window_start', '<', now - KEEP_MS)
          .execute();
      }
      const ended = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${now}`;
      return q()
        .insertInto('rate_limits')
        .values({ key, count: 1, window_start: now })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
            window_start: sql`CASE WHEN ${ended} THEN ${now} ELSE rate_limits.window_start END`,
          }),
        )
        .returning(['count', 'window_start as windowStart'])
        .executeTakeFirstOrThrow();
    },
    /** The count of the window still running, if any. */
    async read(key: string, windowMs: number, now: number): Promise<WindowCount | null> {
      const row = await q()
        .selectFrom('rate_limits')
        .select(['count', 'window_start as windowStart'])
        .where('key', '=', key)
        .executeTakeFirst();
      return row && row.windowStart + windowMs > now ? row : null;
    },
    /** Gives one attempt back within the running window. */
    async refund(key: string, windowMs: number, now: number): Promise<WindowCount | null> {
      const row = await q()
        .updateTable('rate_limits')
        .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
        .where('key', '=', key)
        .where(sql<boolean>`window_start + ${windowMs} > ${now}`)
        .returning(['count', 'window_start as windowStart'])
        .executeTakeFirst();
      return row ?? null;
    },
  };
}
