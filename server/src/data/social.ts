import type { Store } from './db.ts';

export type SocialRepository = ReturnType<typeof socialRepository>;

/**
 * Proofs that a browser holds a Facebook or Twitter account (known by the hash of their token),
 * and the sandbox's test accounts.
 */
export function socialRepository(store: Store) {
  const q = store.query;
  const identityOf = async (socialType: string, key: string) =>
    (
      await q()
        .selectFrom('sandbox_identities')
        .select('social_id')
        .where('social_type', '=', socialType)
        .where('identity_key', '=', key)
        .executeTakeFirst()
    )?.social_id;

  return {
    issueProof(
      tokenHash: string,
      socialType: string,
      socialId: string,
      expiresAt: number,
      now: number,
    ) {
      return store.transaction(async () => {
        await q().deleteFrom('social_tokens').where('expires_at', '<=', now).execute();
        await q()
          .insertInto('social_tokens')
          .values({
            token_hash: tokenHash,
            social_type: socialType,
            social_id: socialId,
            expires_at: expiresAt,
          })
          .execute();
      });
    },
    async holdsProof(tokenHash: string, socialType: string, socialId: string, now: number) {
      const row = await q()
        .selectFrom('social_tokens')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .where('social_type', '=', socialType)
        .where('social_id', '=', socialId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * The sandbox account of this key (e-mail address or handle), made on first use. Of two
     * first uses at once, the key keeps one; both then read the same id.
     */
    async sandboxIdentity(socialType: string, key: string, newId: () => string): Promise<string> {
      const known = await identityOf(socialType, key);
      if (known) return known;
      await q()
        .insertInto('sandbox_identities')
        .values({ social_type: socialType, social_id: newId(), identity_key: key })
        .onConflict((conflict) => conflict.columns(['social_type', 'identity_key']).doNothing())
        .execute();
      return (await identityOf(socialType, key))!;
    },
  };
}
