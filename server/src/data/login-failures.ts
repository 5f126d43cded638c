import type Database from 'better-sqlite3';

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
export function loginFailuresRepository(db: Database.Database) {
  const countSinceLast = db.prepare<[{ key: string; now: number; forget: number }]>(
    `INSERT INTO login_failures (key, count, since) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN @now - since > @forget THEN 1 ELSE count + 1 END,
       since = @now`,
  );
  const countInWindow = db.prepare<[{ key: string; now: number; window: number }]>(
    `INSERT INTO login_failures (key, count, since) VALUES (@key, 1, @now)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN since + @window <= @now THEN 1 ELSE count + 1 END,
       since = CASE WHEN since + @window <= @now THEN @now ELSE since END`,
  );
  const read = db.prepare<[string], FailureCount>(
    'SELECT count, since FROM login_failures WHERE key = ?',
  );
  const forget = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');
  const clean = db.prepare<[number]>('DELETE FROM login_failures WHERE since < ?');
  const refund = db.prepare<[string]>(
    'UPDATE login_failures SET count = max(0, count - 1) WHERE key = ?',
  );

  return {
    read(key: string): FailureCount | undefined {
      return read.get(key);
    },
    /** Counts a failure; the count starts again at 1 when the last one is older than `forgetMs`. */
    countSinceLast(key: string, now: number, forgetMs: number): void {
      countSinceLast.run({ key, now, forget: forgetMs });
    },
    /** Counts a failure in fixed windows of `windowMs`; a window that has ended starts at 1. */
    countInWindow(key: string, now: number, windowMs: number): void {
      countInWindow.run({ key, now, window: windowMs });
    },
    forget: db.transaction((keys: string[]) => {
      for (const key of keys) forget.run(key);
    }),
    /**
     * Runs `work` (reads, then counts) as one write transaction taken at its start, so that
     * processes reserving tries for the same account at once are served one after the other.
     */
    reserve<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
    /** Gives back one counted try, for a try that was reserved and then not made. */
    refund(key: string): void {
      refund.run(key);
    },
    /** Drops the counts whose last failure or window began before `before`. */
    clean(before: number): void {
      clean.run(before);
    },
  };
}
