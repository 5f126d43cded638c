import type Database from 'better-sqlite3';
import { POST_COLUMNS, type PostRow } from './rows.ts';

export type SavedListsRepository = ReturnType<typeof savedListsRepository>;

/** Each user's wish list and history of viewed listings. */
export function savedListsRepository(db: Database.Database) {
  const addWish = db.prepare<[number, number, number]>(
    'INSERT INTO wishlist (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const removeWish = db.prepare<[number, number]>(
    'DELETE FROM wishlist WHERE user_id = ? AND post_id = ?',
  );
  const wishList = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM wishlist w JOIN posts p ON p.id = w.post_id
     WHERE w.user_id = ? ORDER BY w.created_at DESC, p.id DESC`,
  );
  const history = db.prepare<[number, number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM history h JOIN posts p ON p.id = h.post_id
     WHERE h.user_id = ? ORDER BY h.viewed_at DESC, p.id DESC LIMIT ?`,
  );
  const recordView = db.prepare<[number, number, number]>(
    `INSERT INTO history (user_id, post_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  );
  const addView = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO history (user_id, post_id, viewed_at) VALUES (?, ?, ?)',
  );

  return {
    /** Adding a listing that is already on the list changes nothing. */
    addWish(userId: number, postId: number, at: number): void {
      addWish.run(userId, postId, at);
    },
    removeWish(userId: number, postId: number): void {
      removeWish.run(userId, postId);
    },
    /** Newest first. */
    wishList: (userId: number): PostRow[] => wishList.all(userId),
    /** The `limit` most recent views, most recent first. */
    history: (userId: number, limit: number): PostRow[] => history.all(userId, limit),
    /** A listing seen again moves to the top. */
    recordView(userId: number, postId: number, at: number): void {
      recordView.run(userId, postId, at);
    },
    /** A view from the past (demo data): an earlier record of the same listing stays. */
    addPastView(userId: number, postId: number, at: number): void {
      addView.run(userId, postId, at);
    },
  };
}
