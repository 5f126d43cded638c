import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { FeedsAnswer, StatusAnswer } from '../../../wire/index.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId, tick } from '../http/fields.ts';
import { feedRecords } from '../listings/records.ts';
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
      if (action !== 'true' && action !== 'false') {
        return fail('Please tap the heart again to change your wish list');
      }
      const postId = parseId(request.body.post_id);
      if (postId === null) return fail(LISTING_GONE);
      if (action === 'false') {
        await savedLists.removeWish(userId, postId);
        return ok({}, 'Removed from your wish list');
      }
      if (!(await listings.findById(postId))) return fail(LISTING_GONE);
      await savedLists.addWish(userId, postId, tick());
      return ok({}, 'Added to your wish list');
    },
  );

  api.get(
    '/getWishList',
    { schema: { querystring: queryFields(['id'], ID_LENGTH), response: { 200: FeedsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.query.id);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({ feeds: await feedRecords(await savedLists.wishList(userId), userId, ctx) });
    },
  );

  api.get(
    '/getHistory',
    { schema: { querystring: queryFields(['id'], ID_LENGTH), response: { 200: FeedsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.query.id);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({
        feeds: await feedRecords(await savedLists.history(userId, HISTORY_LENGTH), userId, ctx),
      });
    },
  );
};
