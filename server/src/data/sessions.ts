import type { Store } from './db.ts';

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

/** Server-side sessions, known only by the hash of their token. */
export function sessionsRepository(store: Store) {
  const q = store.query;
  return {
    /** The user of a session that has not expired at `now`. */
    async userOf(tokenHash: string, now: number): Promise<number | null> {
      const row = await q()
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row && row.expires_at > now ? row.user_id : null;
    },
    /** A new session in place of the browser's previous one; expired ones are cleared on the way. */
    start(tokenHash: string, userId: number, expiresAt: number, now: number, previous?: string) {
      return store.transaction(async () => {
        if (previous !== undefined) {
          await q().deleteFrom('sessions').where('token_hash', '=', previous).execute();
        }
        await q().deleteFrom('sessions').where('expires_at', '<=', now).execute();
        await q()
          .insertInto('sessions')
          .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
          .execute();
      });
    },
    async end(tokenHash: string): Promise<void> {
      await q().deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async endAllOf(userId: number): Promise<void> {
      await q().deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    /** Every session of the user but the one named. */
    async endOthersOf(userId: number, keptTokenHash: string): Promise<void> {
      await q()
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', keptTokenHash)
        .execute();
    },
  };
}
