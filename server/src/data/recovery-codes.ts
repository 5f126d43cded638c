import type Database from 'better-sqlite3';

export interface ResetCodeRow {
  handle: string;
  user_id: number | null;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

export type RecoveryCodesRepository = ReturnType<typeof recoveryCodesRepository>;

/** Password reset codes, stored as hashes under their recovery handle. */
export function recoveryCodesRepository(db: Database.Database) {
  const removeExpired = db.prepare<[number]>('DELETE FROM reset_codes WHERE expires_at <= ?');
  const removeOfUser = db.prepare<[number]>('DELETE FROM reset_codes WHERE user_id = ?');
  const insert = db.prepare<[string, number | null, string, number]>(
    'INSERT INTO reset_codes (handle, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], ResetCodeRow>('SELECT * FROM reset_codes WHERE handle = ?');
  const setTries = db.prepare<[number, string]>(
    'UPDATE reset_codes SET tries = ? WHERE handle = ?',
  );
  const markUsed = db.prepare<[string]>('UPDATE reset_codes SET used = 1 WHERE handle = ?');

  return {
    /** A new code replaces the account's earlier ones. */
    issue: db.transaction(
      (handle: string, userId: number | null, codeHash: string, expiresAt: number, now: number) => {
        removeExpired.run(now);
        if (userId !== null) removeOfUser.run(userId);
        insert.run(handle, userId, codeHash, expiresAt);
      },
    ),
    find: (handle: string): ResetCodeRow | undefined => find.get(handle),
    setTries(handle: string, tries: number): void {
      setTries.run(tries, handle);
    },
    markUsed(handle: string): void {
      markUsed.run(handle);
    },
    /**
     * Runs `work` as one transaction, so that a check and its count cannot interleave. It takes
     * the write lock at its start: a row read first and written after would fail ("database is
     * locked") whenever another process wrote in between.
     */
    atomically: <T>(work: () => T): T => db.transaction(work).immediate(),
  };
}
