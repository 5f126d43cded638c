/*
 * Lets a listing's owner and a renter write to each other: one endpoint opens a conversation with
 * its messages, one sends a message and one lists the user's conversations. Opening comes before
 * sending, because sendMessage accepts only the id of an existing conversation and never creates
 * one. Access rests on comparing the session's user with the owner and renter ids on the row.
 * Changes that other screens must show are stored as live events first, and then the hub is nudged
 * to deliver them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  ConversationAnswer,
  ConversationsAnswer,
  MessageAnswer,
  type Conversation,
} from '../../../wire/index.ts';
import type { ConversationRow, MessageRow } from '../data/conversations.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { tooLongMessage } from '../http/field-labels.ts';
import { textFields } from '../http/schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../accounts/session.ts';
import type { LiveHub } from '../renting/live-hub.ts';
import { messageRecord } from '../renting/records.ts';
import { plainText } from '../renting/rules.ts';
import { CONVERSATION_GONE, LISTING_GONE } from './messages.ts';

export const MAX_MESSAGE_LENGTH = 2000;
/** Room for surrounding spaces; the trimmed text is what the limit counts. */
const FIELD_LENGTH = { maxLength: 20, maxLengths: { text: 2 * MAX_MESSAGE_LENGTH } };

/**
 * Describes the conversation from the viewer's side: with owner 7 and renter 9, viewer 7 gets the
 * renter's name and id 9, and viewer 9 gets the owner's name and id 7. Any viewer who is not the
 * owner is treated as the renter, so callers must have settled that the viewer is a party. A null
 * post_id is sent as 0.
 */
function conversationRecord(row: ConversationRow, viewerId: number): Conversation {
  const owner = row.owner_id === viewerId;
  return {
    id: row.id,
    post_id: row.post_id ?? 0,
    title: row.title,
    other_name: owner ? row.renter_name : row.owner_name,
    other_id: owner ? row.renter_id : row.owner_id,
  };
}

/** One conversation per listing and renter; only the renter and the owner read or write it. */
export const conversationRoutes: FastifyPluginAsync<{ live: LiveHub }> = async (app, { live }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { bookings, conversations, listings, liveEvents } = ctx.data;
  // ISO text in UTC has a fixed layout, so these times sort as strings in time order.
  const now = () => new Date().toISOString();

  // Gives the row only if the user is its owner or renter; a malformed id, an unknown one and
  // somebody else's all end as undefined.
  const ofParty = async (userId: number, text: string | undefined) => {
    const id = parseId(text);
    const row = id === null ? undefined : await conversations.findById(id);
    // Anyone else learns nothing of it, not even that it exists.
    if (!row || (row.owner_id !== userId && row.renter_id !== userId)) return undefined;
    return row;
  };

  /** The conversation a request names: by its id, or by the listing (and the renter, for the owner). */
  const conversationFor = async (
    userId: number,
    fields: { post_id?: string; renter_id?: string; conversation_id?: string },
  ): Promise<ConversationRow | string> => {
    // A conversation id takes precedence: when it is not blank, post_id and renter_id are ignored,
    // even if the id leads nowhere. In every branch a returned string is the refusal to show.
    if ((fields.conversation_id ?? '').trim() !== '') {
      return (await ofParty(userId, fields.conversation_id)) ?? CONVERSATION_GONE;
    }
    const postId = parseId(fields.post_id);
    const post = postId === null ? undefined : await listings.findById(postId);
    if (!post) return LISTING_GONE;
    // Whoever does not own the listing is the renter, so any renter_id they sent is ignored.
    if (post.user_id !== userId) {
      return conversations.open(post.id, post.user_id, userId, post.title, now());
    }
    // The owner writes back to someone who asked: a conversation they began, or a request.
    const renterId = parseId(fields.renter_id);
    if (renterId === null || renterId === userId) return 'Please choose whom to write to';
    // Looked up before the request check, so an owner can always return to a conversation that
    // exists, whether or not the renter has asked for days.
    const existing = await conversations.find(post.id, renterId);
    if (existing) return existing;
    if (!(await bookings.hasAsked(post.id, renterId))) {
      return 'This person has not asked about this listing';
    }
    // The owner's id goes before the renter's: here the user is the owner, whereas in the call
    // above the user is the renter.
    return conversations.open(post.id, userId, renterId, post.title, now());
  };

  api.post(
    '/conversation',
    {
      schema: {
        body: textFields(['userid', 'post_id', 'renter_id', 'conversation_id'], FIELD_LENGTH),
        response: { 200: ConversationAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const conversation = await conversationFor(userId, request.body);
      if (typeof conversation === 'string') return fail(conversation);
      // Only a change in what is unread raises an event, so reopening a conversation already read
      // stays silent. The event stream recounts for a 'counts' event and does not use the id
      // stored with it.
      if ((await conversations.markRead(conversation.id, userId)) > 0) {
        // The badges of the reader's other screens and devices go down too.
        await liveEvents.add([userId], 'counts', conversation.id);
        live.nudge();
      }
      const rows: MessageRow[] = await conversations.messagesOf(conversation.id);
      return ok({
        conversation: conversationRecord(conversation, userId),
        messages: rows.map((row) => messageRecord(row, userId)),
      });
    },
  );

  api.post(
    '/sendMessage',
    {
      schema: {
        body: textFields(['userid', 'conversation_id', 'text'], FIELD_LENGTH),
        response: { 200: MessageAnswer },
      },
      config: { fieldLabels: { text: 'Message' } },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const conversation = await ofParty(userId, request.body.conversation_id);
      if (!conversation) return fail(CONVERSATION_GONE);
      // Two limits apply: the schema allows 4000 characters of raw text, and the 2000 limit is
      // checked on what plainText leaves. Text that ends up empty is refused first.
      const text = plainText(request.body.text);
      if (text === '') return fail('Please write a message');
      // Counts code points, so an emoji made of two UTF-16 units uses up one character of the
      // limit.
      if ([...text].length > MAX_MESSAGE_LENGTH) {
        return fail(tooLongMessage('Message', MAX_MESSAGE_LENGTH));
      }
      // The message and its event are stored together or not at all, so no event can point to a
      // message that was rolled back.
      const id = await ctx.data.transaction(async () => {
        const messageId = await conversations.addMessage(conversation.id, userId, text, now());
        // The sender is included too, so their other open screens show the message as well.
        await liveEvents.add([conversation.owner_id, conversation.renter_id], 'message', messageId);
        return messageId;
      });
      // Nudged only after the transaction has ended, when the new event can be seen by other
      // reads.
      live.nudge();
      const row = (await conversations.messageById(id)) as MessageRow;
      return ok({ message: messageRecord(row, userId) });
    },
  );

  api.post(
    '/conversations',
    {
      schema: {
        body: textFields(['userid'], FIELD_LENGTH),
        response: { 200: ConversationsAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const rows = await conversations.listFor(userId);
      // Adds the list's extras to the shared record: a conversation without an image or last text
      // gets an empty string in its place, and Number makes the unread count a plain number
      // however the database returns it.
      return ok({
        conversations: rows.map((row) => ({
          ...conversationRecord(row, userId),
          image: ctx.photos.url(row.image_file ?? ''),
          last_text: row.last_text ?? '',
          last_at: row.last_at,
          unread: Number(row.unread),
        })),
      });
    },
  );
};
