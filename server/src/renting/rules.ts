import type { Counts } from '../../../wire/index.ts';
import type { AppContext } from '../context.ts';
import { earliestToday } from './days.ts';

/**
 * The lock that orders every decision about a listing's days (a request, an answer, a
 * cancellation, the listing's deletion); on SQLite the one writer does the same.
 */
export function listingKey(postId: number | null): string {
  return `listing:${postId ?? 'gone'}`;
}

/**
 * A text a person typed, trimmed, as plain text: line breaks kept as "\n", other control
 * characters (which PostgreSQL's texts cannot all hold, NUL among them) dropped.
 */
export function plainText(text: string | undefined): string {
  return (
    (text ?? '')
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters are what it drops
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .trim()
  );
}

/** The side-menu badges of a user. */
export async function countsOf(ctx: AppContext, userId: number): Promise<Counts> {
  const [requestsWaiting, unreadMessages] = await Promise.all([
    ctx.data.bookings.waitingFor(userId, earliestToday()),
    ctx.data.conversations.unreadFor(userId),
  ]);
  return { requests_waiting: requestsWaiting, unread_messages: unreadMessages };
}
