import type Database from 'better-sqlite3';

export type KnownSourcesRepository = ReturnType<typeof knownSourcesRepository>;

/** Addresses and devices (by hash) from which each account has signed in successfully. */
export function knownSourcesRepository(db: Database.Database) {
  const find = db.prepare<[number, string, number], number>(
    'SELECT 1 FROM known_sources WHERE user_id = ? AND source_hash = ? AND last_seen > ?',
  );
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO known_sources (user_id, source_hash, last_seen) VALUES (?, ?, ?)
     ON CONFLICT (user_id, source_hash) DO UPDATE SET last_seen = excluded.last_seen`,
  );
  const forgetOld = db.prepare<[number]>('DELETE FROM known_sources WHERE last_seen <= ?');
  const forgetAccount = db.prepare<[number]>('DELETE FROM known_sources WHERE user_id = ?');

  return {
    /** Whether the account signed in from this source after `since`. */
    knows: (userId: number, sourceHash: string, since: number): boolean =>
      find.get(userId, sourceHash, since) !== undefined,
    remember: db.transaction((userId: number, sourceHashes: string[], now: number) => {
      for (const hash of sourceHashes) remember.run(userId, hash, now);
    }),
    /** After a password change: a source that signed in with the old password proves nothing. */
    forgetAccount(userId: number): void {
      forgetAccount.run(userId);
    },
    forgetBefore(before: number): void {
      forgetOld.run(before);
    },
  };
}
