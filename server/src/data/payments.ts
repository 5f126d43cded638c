import type { Store } from './db.ts';

export type PaymentsRepository = ReturnType<typeof paymentsRepository>;

/** Payments that upgraded a listing. Each payment id is on record once, also after its listing is gone. */
export function paymentsRepository(store: Store) {
  const q = store.query;
  return {
    /** Records a payment id that the demo setup's sandbox handed to a user. */
    async issueSandbox(paymentId: string, userId: number, createdAt: string): Promise<void> {
      await q()
        .insertInto('sandbox_payments')
        .values({ payment_id: paymentId, user_id: userId, created_at: createdAt })
        .execute();
    },
    /** The user a sandbox payment id was issued to, if the sandbox issued it. */
    async sandboxIssuedTo(paymentId: string): Promise<number | undefined> {
      const row = await q()
        .selectFrom('sandbox_payments')
        .select('user_id')
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      return row?.user_id;
    },
    /**
     * Records the payment and upgrades the listing once; false when the payment was used before.
     * The key decides: of two nodes recording the same id at once, the second waits for the
     * first and then inserts nothing.
     */
    upgrade(transactionId: string, postId: number, userId: number, createdAt: string) {
      return store.transaction(async (): Promise<boolean> => {
        const recorded = await q()
          .insertInto('upgrades')
          .values({
            transaction_id: transactionId,
            post_id: postId,
            user_id: userId,
            created_at: createdAt,
          })
          .onConflict((conflict) => conflict.column('transaction_id').doNothing())
          .returning('transaction_id')
          .executeTakeFirst();
        if (!recorded) return false;
        await q()
          .updateTable('posts')
          .set((eb) => ({ is_upgraded_count: eb('is_upgraded_count', '+', 1) }))
          .where('id', '=', postId)
          .execute();
        return true;
      });
    },
  };
}
