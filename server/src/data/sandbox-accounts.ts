import type { Store } from './db.ts';

export type SandboxAccountsRepository = ReturnType<typeof sandboxAccountsRepository>;

export interface SandboxAccountRow {
  social_id: string;
  password_hash: string | null;
}

/**
 * The password of each sandbox test account, and the sandbox payment ids handed out lately:
 * what the demo setup's stand-ins for the providers check before they issue anything.
 */
export function sandboxAccountsRepository(store: Store) {
  const q = store.query;
  const find = (socialType: string, key: string): Promise<SandboxAccountRow | undefined> =>
    q()
      .selectFrom('sandbox_identities')
      .select(['social_id', 'password_hash'])
      .where('social_type', '=', socialType)
      .where('identity_key', '=', key)
      .executeTakeFirst();

  return {
    find,
    /** Makes the account unless another request made it first; the account as it now stands. */
    async create(socialType: string, key: string, socialId: string, passwordHash: string) {
      await q()
        .insertInto('sandbox_identities')
        .values({
          social_type: socialType,
          social_id: socialId,
          identity_key: key,
          password_hash: passwordHash,
        })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      return (await find(socialType, key)) as SandboxAccountRow;
    },
    /** Gives an account made before accounts had passwords its first one; false if it had one. */
    async claim(socialType: string, key: string, passwordHash: string): Promise<boolean> {
      const claimed = await q()
        .updateTable('sandbox_identities')
        .set({ password_hash: passwordHash })
        .where('social_type', '=', socialType)
        .where('identity_key', '=', key)
        .where('password_hash', 'is', null)
        .returning('social_id')
        .executeTakeFirst();
      return claimed !== undefined;
    },
    /**
     * Issues a payment id for the user's listing unless `limit` ids were issued to the user
     * since `since` (a created_at text); one write transaction, so that parallel requests count
     * (on PostgreSQL under a lock of the user's key).
     */
    issuePayment(
      paymentId: string,
      userId: number,
      postId: number,
      createdAt: string,
      since: string,
      limit: number,
    ): Promise<boolean> {
      return store.writeTransaction(async () => {
        const issued = await q()
          .selectFrom('sandbox_payments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        if (Number(issued.n) >= limit) return false;
        await q()
          .insertInto('sandbox_payments')
          .values({
            payment_id: paymentId,
            user_id: userId,
            post_id: postId,
            created_at: createdAt,
          })
          .execute();
        return true;
      }, [`sandbox payments ${userId}`]);
    },
    /** Whom and which listing a sandbox payment id was issued for, if the sandbox issued it. */
    paymentIssuedFor: (paymentId: string) =>
      q()
        .selectFrom('sandbox_payments')
        .select(['user_id', 'post_id'])
        .where('payment_id', '=', paymentId)
        .executeTakeFirst(),
  };
}
