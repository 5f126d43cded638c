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

  const issue = db.prepare<[string, number, string]>(
    'INSERT INTO sandbox_payments (payment_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const issuedTo = db
    .prepare<[string], number>('SELECT user_id FROM sandbox_payments WHERE payment_id = ?')
    .pluck();

  return {
    /** Records a payment id that the demo setup's sandbox handed to a user. */
    issueSandbox(paymentId: string, userId: number, createdAt: string): void {
      issue.run(paymentId, userId, createdAt);
    },
    /** The user a sandbox payment id was issued to, if the sandbox issued it. */
    sandboxIssuedTo: (paymentId: string): number | undefined => issuedTo.get(paymentId),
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
