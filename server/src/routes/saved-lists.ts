import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { parseId, tick } from '../fields.ts';
import { findPost, LISTING_GONE } from '../posts.ts';
import { feedRecords, POST_COLUMNS, type PostRow } from '../records.ts';
import { queryFields, textFields } from '../schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../session.ts';

/** The history shows the most recent views; older ones stay stored. */
export const HISTORY_LENGTH = 100;
const ID_LENGTH = { maxLength: 20 };

/** The asking user's wish list and history. */
export async function savedListRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const addWish = db.prepare<[number, number, number]>(
    'INSERT INTO wishlist (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const removeWish = db.prepare<[number, number]>(
    'DELETE FROM wishlist WHERE user_id = ? AND post_id = ?',
  );
  const wishList = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM wishlist w JOIN posts p ON p.id = w.post_id
     WHERE w.user_id = ? ORDER BY w.created_at DESC, p.id DESC`,
  );
  const history = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM history h JOIN posts p ON p.id = h.post_id
     WHERE h.user_id = ? ORDER BY h.viewed_at DESC, p.id DESC LIMIT ${HISTORY_LENGTH}`,
  );

  api.post(
    '/addwishlist',
    { schema: { body: textFields(['userid', 'post_id', 'action'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const action = (request.body.action ?? '').trim();
      if (action !== 'true' && action !== 'false') {
        return fail('Please tap the heart again to change your wish list');
      }
      const postId = parseId(request.body.post_id);
      if (postId === null) return fail(LISTING_GONE);
      if (action === 'false') {
        removeWish.run(userId, postId);
        return ok({}, 'Removed from your wish list');
      }
      if (!findPost(db, postId)) return fail(LISTING_GONE);
      addWish.run(userId, postId, tick());
      return ok({}, 'Added to your wish list');
    },
  );

  api.get(
    '/getWishList',
    { schema: { querystring: queryFields(['id'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.query.id);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({ feeds: feedRecords(wishList.all(userId), userId, ctx, request) });
    },
  );

  api.get(
    '/getHistory',
    { schema: { querystring: queryFields(['id'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.query.id);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({ feeds: feedRecords(history.all(userId), userId, ctx, request) });
    },
  );
}
