import type Database from 'better-sqlite3';

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

/** Server-side sessions, known only by the hash of their token. */
export function sessionsRepository(db: Database.Database) {
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const removeOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeOthersOfUser = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );

  return {
    /** The user of a session that has not expired at `now`. */
    userOf(tokenHash: string, now: number): number | null {
      const row = find.get(tokenHash);
      return row && row.expires_at > now ? row.user_id : null;
    },
    /** A new session in place of the browser's previous one; expired ones are cleared on the way. */
    start: db.transaction(
      (tokenHash: string, userId: number, expiresAt: number, now: number, previous?: string) => {
        if (previous !== undefined) remove.run(previous);
        removeExpired.run(now);
        insert.run(tokenHash, userId, expiresAt);
      },
    ),
    end(tokenHash: string): void {
      remove.run(tokenHash);
    },
    endAllOf(userId: number): void {
      removeOfUser.run(userId);
    },
    /** Every session of the user but the one named. */
    endOthersOf(userId: number, keptTokenHash: string): void {
      removeOthersOfUser.run(userId, keptTokenHash);
    },
  };
}
