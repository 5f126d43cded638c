/*
 * Writes four bookings and two conversations between three existing users, on listings that are
 * already stored. Two local helpers do the writing: `book` inserts a request and then moves it to
 * its final state, and `talk` opens a conversation and adds its lines. Both look the listing up
 * first and do nothing if it is gone. All times count back from the `now` passed in, so the rows
 * agree with each other.
 */
import type { AppContext } from '../context.ts';
import { timestampText } from '../data/db.ts';
import { addDays, today } from '../renting/days.ts';

const HOUR_MS = 60 * 60 * 1000;

interface SeedPost {
  id: number;
  owner: number;
}

/**
 * A little renting on the demo accounts, so that each menu entry has something to show: the
 * first account has a request waiting, an accepted booking to come, a past rental to rate and
 * two conversations, one with a message not read yet.
 */
export async function seedRenting(
  ctx: AppContext,
  userIds: readonly number[],
  posts: readonly SeedPost[],
  now: number,
): Promise<void> {
  const { bookings, conversations, listings } = ctx.data;
  // The order of the ids assigns the roles; the third user only rents and needs no listings.
  const [anna, ben, chloe] = userIds;
  const ownedBy = (owner: number) => posts.filter((post) => post.owner === owner);
  const annas = ownedBy(anna);
  const bens = ownedBy(ben);
  // Four different listings are used below, two for each owner; with fewer, nothing is written.
  if (annas.length < 2 || bens.length < 2) return;
  const day = today(new Date(now));
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS);

  const book = async (
    postId: number,
    renterId: number,
    from: number,
    to: number,
    state: string,
    note: string,
    hoursAgo: number,
    message = '',
  ) => {
    const post = await listings.findById(postId);
    if (!post) return;
    const id = await bookings.insert({
      postId,
      ownerId: post.user_id,
      renterId,
      title: post.title,
      dailyCost: post.cost_per_day,
      bond: post.bond,
      firstDay: addDays(day, from),
      lastDay: addDays(day, to),
      note,
      createdAt: timestampText(at(hoursAgo)),
    });
    if (state !== 'requested') {
      // The answer is dated one hour after the request: a booking made 30 hours ago was accepted
      // 29 hours ago.
      await bookings.setState(id, state, message, timestampText(at(hoursAgo - 1)));
    }
  };
  await book(annas[0].id, ben, 3, 5, 'requested', 'Could I pick it up on the evening before?', 5);
  await book(annas[1].id, chloe, 7, 9, 'accepted', '', 30);
  await book(bens[0].id, anna, -6, -4, 'accepted', 'For a weekend away', 24 * 12);
  await book(
    bens[1].id,
    chloe,
    12,
    14,
    'declined',
    '',
    50,
    'These days have been booked by someone else',
  );

  const talk = async (postId: number, renterId: number, lines: [number, string, number][]) => {
    const post = await listings.findById(postId);
    if (!post) return;
    // Opened at the time of its first line, so `lines` needs at least one entry.
    const conversation = await conversations.open(
      post.id,
      post.user_id,
      renterId,
      post.title,
      at(lines[0][2]).toISOString(),
    );
    // Added one by one, so the messages are stored in the order written.
    for (const [sender, text, hoursAgo] of lines) {
      await conversations.addMessage(conversation.id, sender, text, at(hoursAgo).toISOString());
    }
    return conversation.id;
  };
  const first = await talk(annas[0].id, ben, [
    [ben, 'Hi Anna, is this still available next week?', 6],
    [anna, 'Yes, it is. When would you need it?', 5.5],
    [ben, 'From Friday to Sunday. I have sent a request.', 5],
  ]);
  // 72 and 70 hours ago, after the rental that ended four days back.
  const second = await talk(bens[0].id, anna, [
    [anna, 'Thanks again, everything worked perfectly.', 24 * 3],
    [ben, 'Glad to hear it! Come back any time.', 24 * 3 - 2],
  ]);
  // Anna has yet to read Ben's messages about her listing; the rest has been read.
  if (second !== undefined) {
    await conversations.markRead(second, anna);
    await conversations.markRead(second, ben);
  }
  if (first !== undefined) await conversations.markRead(first, ben);
}
