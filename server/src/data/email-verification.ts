import type { Store } from './db.ts';

export type EmailVerificationRepository = ReturnType<typeof emailVerificationRepository>;

/** The links that prove a new user's e-mail address, known only by the hash of their token. */
export function emailVerificationRepository(store: Store) {
  const q = store.query;
  return {
    issue(tokenHash: string, userId: number, expiresAt: number, now: number) {
      return store.transaction(async () => {
        await q().deleteFrom('verify_tokens').where('expires_at', '<=', now).execute();
        await q()
          .insertInto('verify_tokens')
          .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
          .execute();
      });
    },
    find: (tokenHash: string) =>
      q()
        .selectFrom('verify_tokens')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),
  };
}
