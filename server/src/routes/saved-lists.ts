/*
 * Keeps a user's wish list and serves it and the viewing history as feeds. Both reading routes go
 * through savedList, which differs only in where the ids come from and how the hearts are marked.
 * It returns either a refusal or ready-made JSON, and the two leave by different paths.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { FeedsAnswer, StatusAnswer } from '../../../wire/index.ts';
import { fail, ok, sendMadeJson } from '../http/envelope.ts';
import { parseId, tick } from '../http/fields.ts';
import { FEED_SCHEMA, feedTextsOf } from '../listings/feed-texts.ts';
import { queryFields, textFields } from '../http/schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { LISTING_GONE } from './messages.ts';

/** The history shows the most recent views; older ones stay stored. */
export const HISTORY_LENGTH = 100;
const ID_LENGTH = { maxLength: 20 };

/** The asking user's wish list and history. */
export const savedListRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { listings, savedLists } = ctx.data;
  // Built once at registration and shared by both reading routes.
  const feedTexts = feedTextsOf(ctx);

  /**
   * A list of the asker's, from the records' kept texts: the session, the list's ids and the
   * marks read in one snapshot; a long list is then written piece by piece.
   */
  const savedList = async (
    request: FastifyRequest,
    reply: FastifyReply,
    userIdText: string | undefined,
    idsOf: (userId: number) => Promise<number[]>,
    allWished: boolean,
  ) => {
    // The serializer comes from this reply, so it is made before the transaction and handed in.
    const serialize = reply.compileSerializationSchema(FEED_SCHEMA);
    const bytes = await ctx.data.transaction(async () => {
      const userId = await ownUser(request, userIdText);
      // This ends only the transaction's callback; the refusal comes out as its result and is
      // sorted from the feed below.
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const ids = await idsOf(userId);
      // Every listing of the wish list is on it; read apart, a listing removed since would be.
      const wishes = allWished
        ? 'all'
        : (some: readonly number[]) => listings.wishedOf(userId, some);
      return feedTexts.list(ids, wishes, serialize);
    });
    // Neither a Buffer nor a stream means the refusal object, which goes back through the route's
    // usual answer. Finished JSON must not be serialized a second time, so it takes sendMadeJson.
    if (!Buffer.isBuffer(bytes) && !(bytes instanceof Readable)) return bytes;
    return sendMadeJson(reply, bytes, FeedsAnswer, ctx.options.checkAnswers);
  };

  api.post(
    '/addwishlist',
    {
      schema: {
        body: textFields(['userid', 'post_id', 'action'], ID_LENGTH),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const action = (request.body.action ?? '').trim();
      // Exactly "true" or "false" after trimming; "TRUE", "1" or a missing action is refused, so a
      // garbled request changes nothing.
      if (action !== 'true' && action !== 'false') {
        return fail('Please tap the heart again to change your wish list');
      }
      const postId = parseId(request.body.post_id);
      if (postId === null) return fail(LISTING_GONE);
      // Removing does not look the listing up, so a wish can be taken back even when its listing
      // is gone. Adding does require the listing to exist.
      if (action === 'false') {
        await savedLists.removeWish(userId, postId);
        return ok({}, 'Removed from your wish list');
      }
      if (!(await listings.findById(postId))) return fail(LISTING_GONE);
      await savedLists.addWish(userId, postId, tick());
      return ok({}, 'Added to your wish list');
    },
  );

  // The id in this query, as in the history's, is the user's and not a listing's.
  api.get(
    '/getWishList',
    { schema: { querystring: queryFields(['id'], ID_LENGTH), response: { 200: FeedsAnswer } } },
    (request, reply) =>
      savedList(request, reply, request.query.id, (userId) => savedLists.wishListIds(userId), true),
  );

  // Viewed listings may or may not be wished for, hence false: the hearts are looked up for the
  // ids being written.
  api.get(
    '/getHistory',
    { schema: { querystring: queryFields(['id'], ID_LENGTH), response: { 200: FeedsAnswer } } },
    (request, reply) =>
      savedList(
        request,
        reply,
        request.query.id,
        (userId) => savedLists.historyIds(userId, HISTORY_LENGTH),
        false,
      ),
  );
};
