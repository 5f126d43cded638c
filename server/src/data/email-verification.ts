import type Database from 'better-sqlite3';

export type EmailVerificationRepository = ReturnType<typeof emailVerificationRepository>;

/** The links that prove a new user's e-mail address, known only by the hash of their token. */
export function emailVerificationRepository(db: Database.Database) {
  const removeExpired = db.prepare<[number]>('DELETE FROM verify_tokens WHERE expires_at <= ?');
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO verify_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM verify_tokens WHERE token_hash = ?',
  );

  return {
    issue: db.transaction((tokenHash: string, userId: number, expiresAt: number, now: number) => {
      removeExpired.run(now);
      insert.run(tokenHash, userId, expiresAt);
    }),
    find: (tokenHash: string) => find.get(tokenHash),
  };
}
