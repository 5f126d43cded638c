import type { Store } from './db.ts';

/** A new message, a booking's change, or only the badges (messages read elsewhere). */
export type LiveEventKind = 'message' | 'booking' | 'counts';

export interface LiveEventRow {
  seq: number;
  user_id: number;
  kind: string;
  ref_id: number;
}

export type LiveEventsRepository = ReturnType<typeof liveEventsRepository>;

/**
 * What each user's live stream should hear, numbered in the order of the commits (see the
 * migration), so that every process reading "after n" misses nothing another node wrote.
 */
export function liveEventsRepository(store: Store) {
  const q = store.query;
  return {
    /** Meant to be called in the transaction of the change it announces. */
    async add(userIds: readonly number[], kind: LiveEventKind, refId: number): Promise<void> {
      const users = [...new Set(userIds)];
      if (users.length === 0) return;
      await q()
        .insertInto('live_events')
        .values(users.map((userId) => ({ user_id: userId, kind, ref_id: refId })))
        .execute();
    },
    /** The number of the latest entry, 0 when there is none. */
    async latest(): Promise<number> {
      const row = await q()
        .selectFrom('live_events')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
      return Number(row?.seq ?? 0);
    },
    after: (seq: number, limit: number): Promise<LiveEventRow[]> =>
      q()
        .selectFrom('live_events')
        .selectAll()
        .where('seq', '>', seq)
        .orderBy('seq')
        .limit(limit)
        .execute(),
  };
}
