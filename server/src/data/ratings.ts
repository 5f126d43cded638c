import type Database from 'better-sqlite3';

export type RatingsRepository = ReturnType<typeof ratingsRepository>;

/** One rating per user and listing. */
export function ratingsRepository(db: Database.Database) {
  const save = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO ratings (user_id, post_id, rate, comment, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, post_id) DO UPDATE
       SET rate = excluded.rate, comment = excluded.comment, created_at = excluded.created_at`,
  );
  const hasRated = db.prepare<[number, number]>(
    'SELECT 1 FROM ratings WHERE user_id = ? AND post_id = ?',
  );

  return {
    hasRated: (userId: number, postId: number): boolean =>
      hasRated.get(userId, postId) !== undefined,
    /** A repeat replaces the user's earlier rating of the listing. */
    save(userId: number, postId: number, rate: number, comment: string, createdAt: string): void {
      save.run(userId, postId, rate, comment, createdAt);
    },
  };
}
