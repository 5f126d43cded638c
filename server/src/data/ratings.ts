/*
 * Keeps users' ratings of listings and sums them up for a listings' owner. `save` turns a second
 * insert for the same user and listing into an update. A rating holds no owner id, so an owner's
 * ratings are found by joining the posts table.
 */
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
    /** The ratings of every listing the owner has, newest first: `limit` of them, and all counted. */
    async ofOwner(ownerId: number, limit: number) {
      // Called twice, so the totals and the review list start from the same join and filter.
      const ofListings = () =>
        q()
          .selectFrom('ratings as r')
          .innerJoin('posts as p', 'p.id', 'r.post_id')
          .where('p.user_id', '=', ownerId);
      // The limit applies to the list alone: ratings 5 and 4 with `limit` 1 give count 2, average
      // 4.5 and one review.
      const [totals, reviews] = await Promise.all([
        ofListings()
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            eb.fn.avg<number>('r.rate').as('average'),
          ])
          .executeTakeFirstOrThrow(),
        ofListings()
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select(['r.rate', 'r.comment', 'r.created_at', 'u.f_name'])
          .orderBy('r.created_at', 'desc')
          .orderBy('r.post_id', 'desc')
          .orderBy('r.user_id', 'desc')
          .limit(limit)
          .execute(),
      ]);
      // The average over no rows is null and becomes 0; `Number` also converts totals a database
      // driver returns as text.
      return { count: Number(totals.count), average: Number(totals.average ?? 0), reviews };
    },
  };
}
