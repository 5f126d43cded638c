/*
 * Keeps the conversations about listings, their messages and the read marks behind the unread
 * counts. `open` gives the conversation that `addMessage` then writes to; each message also moves
 * `last_at`, by which `listFor` sorts. A message has one read flag, which concerns only the side
 * that did not send it, so `markRead` and both unread counts leave out the user's own messages.
 */
import type { Store } from './db.ts';

export interface ConversationRow {
  id: number;
  /**
   * When null, `find` cannot reach the row, since SQL equality never matches null, and `listFor`
   * gives no photo.
   */
  post_id: number | null;
  owner_id: number;
  renter_id: number;
  title: string;
  created_at: string;
  /**
   * Equals `created_at` until the first message, then takes the time of the latest `addMessage`.
   */
  last_at: string;
  owner_name: string;
  renter_name: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  sender_name: string;
  text: string;
  sent_at: string;
}

export interface ConversationSummaryRow extends ConversationRow {
  image_file: string | null;
  last_text: string | null;
  /**
   * Counted for the user `listFor` was called with, so the two sides of one conversation can see
   * different numbers.
   */
  unread: number;
}

export type ConversationsRepository = ReturnType<typeof conversationsRepository>;

/** One conversation per listing and renter, between the renter and the listing's owner. */
export function conversationsRepository(store: Store) {
  // The function is kept, not its result: calling it for each statement lets that statement join a
  // transaction under way.
  const q = store.query;
  // Joins `users` twice, once for each side's name. Being a function, it starts a fresh query on
  // the current executor at each call.
  const conversations = () =>
    q()
      .selectFrom('conversations as c')
      .innerJoin('users as o', 'o.id', 'c.owner_id')
      .innerJoin('users as r', 'r.id', 'c.renter_id')
      .selectAll('c')
      .select(['o.f_name as owner_name', 'r.f_name as renter_name']);
  const messages = () =>
    q()
      .selectFrom('messages as m')
      .innerJoin('users as s', 's.id', 'm.sender_id')
      .select([
        'm.id',
        'm.conversation_id',
        'm.sender_id',
        's.f_name as sender_name',
        'm.text',
        'm.sent_at',
      ]);

  return {
    findById: (id: number): Promise<ConversationRow | undefined> =>
      conversations().where('c.id', '=', id).executeTakeFirst(),
    find: (postId: number, renterId: number): Promise<ConversationRow | undefined> =>
      conversations()
        .where('c.post_id', '=', postId)
        .where('c.renter_id', '=', renterId)
        .executeTakeFirst(),
    /** The listing's conversation with the renter, begun now when there is none (also when two begin it at once). */
    async open(
      postId: number,
      ownerId: number,
      renterId: number,
      title: string,
      at: string,
    ): Promise<ConversationRow> {
      // On a conflict the row already there stays untouched, so its title, owner and times win
      // over the arguments. The conflict target relies on a unique key over these two columns.
      await q()
        .insertInto('conversations')
        .values({
          post_id: postId,
          owner_id: ownerId,
          renter_id: renterId,
          title,
          created_at: at,
          last_at: at,
        })
        .onConflict((conflict) => conflict.columns(['post_id', 'renter_id']).doNothing())
        .execute();
      // Read back in a second query, because an insert that did nothing returns no row; this finds
      // the conversation whichever call created it.
      return (await conversations()
        .where('c.post_id', '=', postId)
        .where('c.renter_id', '=', renterId)
        .executeTakeFirstOrThrow()) as ConversationRow;
    },
    /** In the order they were sent. */
    messagesOf: (conversationId: number): Promise<MessageRow[]> =>
      messages().where('m.conversation_id', '=', conversationId).orderBy('m.id').execute(),
    messageById: (id: number): Promise<MessageRow | undefined> =>
      messages().where('m.id', '=', id).executeTakeFirst(),
    /** Returns the new message's id. */
    async addMessage(
      conversationId: number,
      senderId: number,
      text: string,
      at: string,
    ): Promise<number> {
      const row = await q()
        .insertInto('messages')
        .values({ conversation_id: conversationId, sender_id: senderId, text, sent_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Uses the same `at` as the message, so the conversation rises in `listFor` by the time of
      // its newest message.
      await q()
        .updateTable('conversations')
        .set({ last_at: at })
        .where('id', '=', conversationId)
        .execute();
      return row.id;
    },
    /** The other side's messages count as read by `readerId`; returns how many were unread. */
    async markRead(conversationId: number, readerId: number): Promise<number> {
      // The `read = 0` condition makes the result count only messages that change now. Of five
      // messages, two by the reader and one of the others already read, it marks and returns 2; a
      // repeated call returns 0.
      const result = await q()
        .updateTable('messages')
        .set({ read: 1 })
        .where('conversation_id', '=', conversationId)
        .where('sender_id', '<>', readerId)
        .where('read', '=', 0)
        .executeTakeFirst();
      // The query builder reports updated rows as a bigint, hence the conversion.
      return Number(result.numUpdatedRows);
    },
    /**
     * The user's conversations that hold a message, latest activity first, with the last
     * message and the unread count. One opened and never written in stays out of both lists.
     */
    listFor: (userId: number): Promise<ConversationSummaryRow[]> =>
      conversations()
        .where((eb) => eb.or([eb('c.owner_id', '=', userId), eb('c.renter_id', '=', userId)]))
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('messages as e')
              .select('e.id')
              .whereRef('e.conversation_id', '=', 'c.id'),
          ),
        )
        .select((eb) => [
          eb
            .selectFrom('post_images as i')
            .select('i.file')
            .whereRef('i.post_id', '=', 'c.post_id')
            .orderBy('i.position')
            .orderBy('i.id')
            .limit(1)
            .as('image_file'),
          eb
            .selectFrom('messages as l')
            .select('l.text')
            .whereRef('l.conversation_id', '=', 'c.id')
            .orderBy('l.id', 'desc')
            .limit(1)
            .as('last_text'),
          eb
            .selectFrom('messages as u')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('u.conversation_id', '=', 'c.id')
            .where('u.sender_id', '<>', userId)
            .where('u.read', '=', 0)
            .as('unread'),
        ])
        .orderBy('c.last_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute() as Promise<ConversationSummaryRow[]>,
    /** Messages to the user that they have not read yet, in every conversation. */
    async unreadFor(userId: number): Promise<number> {
      // A message names only its sender, so the join supplies the two sides. With 2 unread
      // messages from others in one conversation and 3 in another, the result is 5; with none, the
      // count still yields a row, holding 0.
      const row = await q()
        .selectFrom('messages as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('c.owner_id', '=', userId), eb('c.renter_id', '=', userId)]))
        .where('m.sender_id', '<>', userId)
        .where('m.read', '=', 0)
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` converts nothing at run time; `Number` makes sure of the
      // value.
      return Number(row.n);
    },
  };
}
