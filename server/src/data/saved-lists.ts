import type { Store } from './db.ts';
import { POST_FIELDS, type PostRow } from './rows.ts';

export type SavedListsRepository = ReturnType<typeof savedListsRepository>;

/** Each user's wish list and history of viewed listings. */
export function savedListsRepository(store: Store) {
  const q = store.query;
  return {
    /** Adding a listing that is already on the list changes nothing, also when two add it at once. */
    async addWish(userId: number, postId: number, at: number): Promise<void> {
      await q()
        .insertInto('wishlist')
        .values({ user_id: userId, post_id: postId, created_at: at })
        .onConflict((conflict) => conflict.columns(['user_id', 'post_id']).doNothing())
        .execute();
    },
    async removeWish(userId: number, postId: number): Promise<void> {
      await q()
        .deleteFrom('wishlist')
        .where('user_id', '=', userId)
        .where('post_id', '=', postId)
        .execute();
    },
    /** Newest first. */
    wishList: (userId: number): Promise<PostRow[]> =>
      q()
        .selectFrom('wishlist as w')
        .innerJoin('posts as p', 'p.id', 'w.post_id')
        .select(POST_FIELDS)
        .where('w.user_id', '=', userId)
        .orderBy('w.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .execute(),
    /** The ids of the wish list's listings, newest first. */
    async wishListIds(userId: number): Promise<number[]> {
      const rows = await q()
        .selectFrom('wishlist')
        .select('post_id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('post_id', 'desc')
        .execute();
      return rows.map((row) => row.post_id);
    },
    /** The ids of the `limit` most recently viewed listings, most recent first. */
    async historyIds(userId: number, limit: number): Promise<number[]> {
      const rows = await q()
        .selectFrom('history')
        .select('post_id')
        .where('user_id', '=', userId)
        .orderBy('viewed_at', 'desc')
        .orderBy('post_id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.post_id);
    },
    /** The `limit` most recent views, most recent first. */
    history: (userId: number, limit: number): Promise<PostRow[]> =>
      q()
        .selectFrom('history as h')
        .innerJoin('posts as p', 'p.id', 'h.post_id')
        .select(POST_FIELDS)
        .where('h.user_id', '=', userId)
        .orderBy('h.viewed_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute(),
    /** A listing seen again moves to the top. */
    async recordView(userId: number, postId: number, at: number): Promise<void> {
      await q()
        .insertInto('history')
        .values({ user_id: userId, post_id: postId, viewed_at: at })
        .onConflict((conflict) =>
          conflict
            .columns(['user_id', 'post_id'])
            .doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })),
        )
        .execute();
    },
    /** A view from the past (demo data): an earlier record of the same listing stays. */
    async addPastView(userId: number, postId: number, at: number): Promise<void> {
      await q()
        .insertInto('history')
        .values({ user_id: userId, post_id: postId, viewed_at: at })
        .onConflict((conflict) => conflict.columns(['user_id', 'post_id']).doNothing())
        .execute();
    },
  };
}
