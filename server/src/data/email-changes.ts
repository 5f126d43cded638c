import type Database from 'better-sqlite3';

export type EmailChangesRepository = ReturnType<typeof emailChangesRepository>;

/** New e-mail addresses waiting for their owner to open the link mailed to them. */
export function emailChangesRepository(db: Database.Database) {
  const removeExpired = db.prepare<[number]>('DELETE FROM email_changes WHERE expires_at <= ?');
  const removeOfUser = db.prepare<[number]>('DELETE FROM email_changes WHERE user_id = ?');
  const insert = db.prepare<[string, number, string, number]>(
    'INSERT INTO email_changes (token_hash, user_id, email, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; email: string; expires_at: number }>(
    'SELECT user_id, email, expires_at FROM email_changes WHERE token_hash = ?',
  );
  const setEmail = db.prepare<[string, number]>(
    'UPDATE users SET email = ?, verified = 1 WHERE id = ?',
  );

  return {
    /** A new pending change replaces the user's earlier ones. */
    request: db.transaction(
      (tokenHash: string, userId: number, email: string, expiresAt: number, now: number) => {
        removeExpired.run(now);
        removeOfUser.run(userId);
        insert.run(tokenHash, userId, email, expiresAt);
      },
    ),
    find: (tokenHash: string) => find.get(tokenHash),
    /** Takes the new address; the link is used up. Throws when another account took it since. */
    confirm: db.transaction((userId: number, email: string) => {
      setEmail.run(email, userId);
      removeOfUser.run(userId);
    }),
  };
}
