import type { Store } from './db.ts';

export interface ResetCodeRow {
  handle: string;
  user_id: number | null;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: number;
}

export type RecoveryCodesRepository = ReturnType<typeof recoveryCodesRepository>;

/** Password reset codes, stored as hashes under their recovery handle. */
export function recoveryCodesRepository(store: Store) {
  const q = store.query;
  return {
    /** A new code replaces the account's earlier ones. */
    issue(handle: string, userId: number | null, codeHash: string, expiresAt: number, now: number) {
      return store.transaction(async () => {
        await q().deleteFrom('reset_codes').where('expires_at', '<=', now).execute();
        if (userId !== null)
          await q().deleteFrom('reset_codes').where('user_id', '=', userId).execute();
        await q()
          .insertInto('reset_codes')
          .values({ handle, user_id: userId, code_hash: codeHash, expires_at: expiresAt })
          .execute();
      });
    },
    /**
     * The code's row. Within `atomically` on PostgreSQL the row stays locked until the end, so
     * that two tries at once are counted one after the other (SQLite runs one writer at a time).
     */
    find(handle: string): Promise<ResetCodeRow | undefined> {
      const query = q().selectFrom('reset_codes').selectAll().where('handle', '=', handle);
      return (store.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    },
    async setTries(handle: string, tries: number): Promise<void> {
      await q().updateTable('reset_codes').set({ tries }).where('handle', '=', handle).execute();
    },
    async markUsed(handle: string): Promise<void> {
      await q().updateTable('reset_codes').set({ used: 1 }).where('handle', '=', handle).execute();
    },
    /**
     * Runs `work` as one transaction, so that a check and its count cannot interleave. It takes
     * the write lock at its start: a row read first and written after would fail ("database is
     * locked") whenever another process wrote in between. (PostgreSQL locks the row instead.)
     */
    atomically: <T>(work: () => Promise<T>): Promise<T> => store.writeTransaction(work, []),
  };
}
