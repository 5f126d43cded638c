import type { Store } from './db.ts';

export type KnownSourcesRepository = ReturnType<typeof knownSourcesRepository>;

/** Addresses and devices (by hash) from which each account has signed in successfully. */
export function knownSourcesRepository(store: Store) {
  const q = store.query;
  return {
    /** Whether the account signed in from this source after `since`. */
    async knows(userId: number, sourceHash: string, since: number): Promise<boolean> {
      const row = await q()
        .selectFrom('known_sources')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('source_hash', '=', sourceHash)
        .where('last_seen', '>', since)
        .executeTakeFirst();
      return row !== undefined;
    },
    async remember(userId: number, sourceHashes: string[], now: number): Promise<void> {
      if (sourceHashes.length === 0) return;
      await q()
        .insertInto('known_sources')
        .values(
          sourceHashes.map((hash) => ({ user_id: userId, source_hash: hash, last_seen: now })),
        )
        .onConflict((conflict) =>
          conflict
            .columns(['user_id', 'source_hash'])
            .doUpdateSet((eb) => ({ last_seen: eb.ref('excluded.last_seen') })),
        )
        .execute();
    },
    /** After a password change: a source that signed in with the old password proves nothing. */
    async forgetAccount(userId: number): Promise<void> {
      await q().deleteFrom('known_sources').where('user_id', '=', userId).execute();
    },
    async forgetBefore(before: number): Promise<void> {
      await q().deleteFrom('known_sources').where('last_seen', '<=', before).execute();
    },
  };
}
