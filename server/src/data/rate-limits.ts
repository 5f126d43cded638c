import type Database from 'better-sqlite3';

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
export function rateLimitsRepository(db: Database.Database) {
  // One statement, so that two processes counting the same key at once both count.
  const hit = db.prepare<[{ key: string; now: number; window: number }], WindowCount>(
    `INSERT INTO rate_limits (key, count, window_start) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
     RETURNING count, window_start AS windowStart`,
  );
  const read = db.prepare<[string], WindowCount>(
    'SELECT count, window_start AS windowStart FROM rate_limits WHERE key = ?',
  );
  const refund = db.prepare<[{ key: string; now: number; window: number }], WindowCount>(
    `UPDATE rate_limits SET count = max(0, count - 1)
     WHERE key = @key AND window_start + @window > @now
     RETURNING count, window_start AS windowStart`,
  );
  const clean = db.prepare<[number]>('DELETE FROM rate_limits WHERE window_start < ?');
  let hits = 0;

  return {
    /** Counts one attempt; a window that has ended starts again at 1. */
    hit(key: string, windowMs: number, now: number): WindowCount {
      if (++hits % CLEAN_EVERY === 0) clean.run(now - KEEP_MS);
      return hit.get({ key, now, window: windowMs })!;
    },
    /** The count of the window still running, if any. */
    read(key: string, windowMs: number, now: number): WindowCount | null {
      const row = read.get(key);
      return row && row.windowStart + windowMs > now ? row : null;
    },
    /** Gives one attempt back within the running window. */
    refund(key: string, windowMs: number, now: number): WindowCount | null {
      return refund.get({ key, now, window: windowMs }) ?? null;
    },
  };
}
