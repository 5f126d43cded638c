import type Database from 'better-sqlite3';

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;

/** Payments that upgraded a listing. Each payment id is on record once, also after its listing is gone. */
export function paymentsRepository(db: Database.Database) {
  const record = db.prepare<[string, number, number, string]>(
    `INSERT INTO upgrades (transaction_id, post_id, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (transaction_id) DO NOTHING`,
  );
  const upgrade = db.prepare<[number]>(
    'UPDATE posts SET is_upgraded_count = is_upgraded_count + 1 WHERE id = ?',
  );

  return {
    /** Records the payment and upgrades the listing once; false when the payment was used before. */
    upgrade: db.transaction(
      (transactionId: string, postId: number, userId: number, createdAt: string): boolean => {
        if (record.run(transactionId, postId, userId, createdAt).changes === 0) return false;
        upgrade.run(postId);
        return true;
      },
    ),
  };
}
