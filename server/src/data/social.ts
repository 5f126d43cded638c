import type Database from 'better-sqlite3';

export type SocialRepository = ReturnType<typeof socialRepository>;

/**
 * Proofs that a browser holds a Facebook or Twitter account (known by the hash of their token),
 * and the sandbox's test accounts.
 */
export function socialRepository(db: Database.Database) {
  const removeExpired = db.prepare<[number]>('DELETE FROM social_tokens WHERE expires_at <= ?');
  const insertProof = db.prepare<[string, string, string, number]>(
    'INSERT INTO social_tokens (token_hash, social_type, social_id, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findProof = db.prepare<[string, string, string, number], number>(
    `SELECT 1 FROM social_tokens
     WHERE token_hash = ? AND social_type = ? AND social_id = ? AND expires_at > ?`,
  );
  const findIdentity = db
    .prepare<
      [string, string],
      string
    >('SELECT social_id FROM sandbox_identities WHERE social_type = ? AND identity_key = ?')
    .pluck();
  const insertIdentity = db.prepare<[string, string, string]>(
    'INSERT INTO sandbox_identities (social_type, social_id, identity_key) VALUES (?, ?, ?)',
  );

  return {
    issueProof: db.transaction(
      (tokenHash: string, socialType: string, socialId: string, expiresAt: number, now: number) => {
        removeExpired.run(now);
        insertProof.run(tokenHash, socialType, socialId, expiresAt);
      },
    ),
    holdsProof: (tokenHash: string, socialType: string, socialId: string, now: number): boolean =>
      findProof.get(tokenHash, socialType, socialId, now) !== undefined,
    /** The sandbox account of this key (e-mail address or handle), made on first use. */
    sandboxIdentity: db.transaction(
      (socialType: string, key: string, newId: () => string): string => {
        const known = findIdentity.get(socialType, key);
        if (known) return known;
        const id = newId();
        insertIdentity.run(socialType, id, key);
        return id;
      },
    ),
  };
}
