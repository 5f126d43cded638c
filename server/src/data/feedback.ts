import type { Store } from './db.ts';

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;

/** Messages to support, kept besides the mail that passes them on. */
export function feedbackRepository(store: Store) {
  return {
    async add(userId: number, msg: string, createdAt: string): Promise<void> {
      await store
        .query()
        .insertInto('feedback')
        .values({ user_id: userId, msg, created_at: createdAt })
        .execute();
    },
  };
}
