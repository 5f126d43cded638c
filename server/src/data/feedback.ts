import type Database from 'better-sqlite3';

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;

/** Messages to support, kept besides the mail that passes them on. */
export function feedbackRepository(db: Database.Database) {
  const insert = db.prepare<[number, string, string]>(
    'INSERT INTO feedback (user_id, msg, created_at) VALUES (?, ?, ?)',
  );
  return {
    add(userId: number, msg: string, createdAt: string): void {
      insert.run(userId, msg, createdAt);
    },
  };
}
