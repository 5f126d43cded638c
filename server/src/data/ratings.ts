import type { Store } from './db.ts';

export type RatingsRepository = ReturnType<typeof ratingsRepository>;

/** One rating per user and listing. */
export function ratingsRepository(store: Store) {
  const q = store.query;
  return {
    async hasRated(userId: number, postId: number): Promise<boolean> {
      const row = await q()
        .selectFrom('ratings')
        .select('rate')
        .where('user_id', '=', userId)
        .where('post_id', '=', postId)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** A repeat replaces the user's earlier rating of the listing. */
    async save(userId: number, postId: number, rate: number, comment: string, createdAt: string) {
      await q()
        .insertInto('ratings')
        .values({ user_id: userId, post_id: postId, rate, comment, created_at: createdAt })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'post_id']).doUpdateSet((eb) => ({
            rate: eb.ref('excluded.rate'),
            comment: eb.ref('excluded.comment'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
    },
  };
}
