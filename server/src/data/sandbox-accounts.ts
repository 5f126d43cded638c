import type Database from 'better-sqlite3';

export type SandboxAccountsRepository = ReturnType<typeof sandboxAccountsRepository>;

export interface SandboxAccountRow {
  social_id: string;
  password_hash: string | null;
}

/**
 * The password of each sandbox test account, and the sandbox payment ids handed out lately:
 * what the demo setup's stand-ins for the providers check before they issue anything.
 */
export function sandboxAccountsRepository(db: Database.Database) {
  const find = db.prepare<[string, string], SandboxAccountRow>(
    `SELECT social_id, password_hash FROM sandbox_identities
     WHERE social_type = ? AND identity_key = ?`,
  );
  const insert = db.prepare<[string, string, string, string]>(
    `INSERT INTO sandbox_identities (social_type, social_id, identity_key, password_hash)
     VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const claim = db.prepare<[string, string, string]>(
    `UPDATE sandbox_identities SET password_hash = ?
     WHERE social_type = ? AND identity_key = ? AND password_hash IS NULL`,
  );
  const issuedSince = db
    .prepare<
      [number, string],
      number
    >('SELECT count(*) FROM sandbox_payments WHERE user_id = ? AND created_at > ?')
    .pluck();
  const issue = db.prepare<[string, number, number, string]>(
    'INSERT INTO sandbox_payments (payment_id, user_id, post_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const issuedFor = db.prepare<[string], { user_id: number; post_id: number | null }>(
    'SELECT user_id, post_id FROM sandbox_payments WHERE payment_id = ?',
  );

  const issueWithinLimit = db.transaction(
    (
      paymentId: string,
      userId: number,
      postId: number,
      createdAt: string,
      since: string,
      limit: number,
    ): boolean => {
      if (issuedSince.get(userId, since)! >= limit) return false;
      issue.run(paymentId, userId, postId, createdAt);
      return true;
    },
  );

  return {
    find: (socialType: string, key: string): SandboxAccountRow | undefined =>
      find.get(socialType, key),
    /** Makes the account unless another request made it first; the account as it now stands. */
    create(socialType: string, key: string, socialId: string, passwordHash: string) {
      insert.run(socialType, socialId, key, passwordHash);
      return find.get(socialType, key) as SandboxAccountRow;
    },
    /** Gives an account made before accounts had passwords its first one; false if it had one. */
    claim: (socialType: string, key: string, passwordHash: string): boolean =>
      claim.run(passwordHash, socialType, key).changes === 1,
    /**
     * Issues a payment id for the user's listing unless `limit` ids were issued to the user
     * since `since` (a created_at text); one transaction, so that parallel requests count. It
     * takes the write lock at its start: a count read first and written after would fail
     * ("database is locked") whenever another process wrote in between.
     */
    issuePayment: (
      paymentId: string,
      userId: number,
      postId: number,
      createdAt: string,
      since: string,
      limit: number,
    ): boolean => issueWithinLimit.immediate(paymentId, userId, postId, createdAt, since, limit),
    /** Whom and which listing a sandbox payment id was issued for, if the sandbox issued it. */
    paymentIssuedFor: (paymentId: string) => issuedFor.get(paymentId),
  };
}
