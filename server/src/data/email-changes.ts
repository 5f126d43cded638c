import type { Store } from './db.ts';

export type EmailChangesRepository = ReturnType<typeof emailChangesRepository>;

/** New e-mail addresses waiting for their owner to open the link mailed to them. */
export function emailChangesRepository(store: Store) {
  const q = store.query;
  const removeOfUser = (userId: number) =>
    q().deleteFrom('email_changes').where('user_id', '=', userId).execute();
  return {
    /** A new pending change replaces the user's earlier ones. */
    request(tokenHash: string, userId: number, email: string, expiresAt: number, now: number) {
      return store.transaction(async () => {
        await q().deleteFrom('email_changes').where('expires_at', '<=', now).execute();
        await removeOfUser(userId);
        await q()
          .insertInto('email_changes')
          .values({ token_hash: tokenHash, user_id: userId, email, expires_at: expiresAt })
          .execute();
      });
    },
    find: (tokenHash: string) =>
      q()
        .selectFrom('email_changes')
        .select(['user_id', 'email', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
    /** Takes the new address; the link is used up. Throws when another account took it since. */
    confirm(userId: number, email: string) {
      return store.transaction(async () => {
        await q()
          .updateTable('users')
          .set({ email, verified: 1 })
          .where('id', '=', userId)
          .execute();
        await removeOfUser(userId);
      });
    },
  };
}
