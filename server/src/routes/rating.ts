/*
 * Stores a signed-in user's star rating and comment for someone else's listing. The handler checks
 * the session, then the stars and comment, and only then loads the listing, so faulty input costs
 * no listing lookup. The save comes last, after the owner has been ruled out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { StatusAnswer } from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { textFields } from '../http/schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { LISTING_GONE } from './messages.ts';

export const MAX_COMMENT_LENGTH = 1000;

/** "addratig": one rating per user and listing; a repeat replaces the earlier one. */
export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { listings, ratings } = app.kavoni.data;

  api.post(
    '/addratig',
    {
      schema: {
        body: textFields(['rate', 'comment', 'post_id', 'userid'], {
          maxLength: 20,
          maxLengths: { comment: MAX_COMMENT_LENGTH },
        }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const rate = (request.body.rate ?? '').trim();
      // Tested as text, so Number(rate) below can only give a whole number from 1 to 5; "0", "4.5"
      // and "05" are refused.
      if (!/^[1-5]$/.test(rate)) return fail('Please choose from one to five stars');
      const comment = (request.body.comment ?? '').trim();
      // Trimmed first, so a comment of spaces alone counts as empty.
      if (comment === '') return fail('Please write a comment');
      const postId = parseId(request.body.post_id);
      const post = postId === null ? undefined : await listings.findById(postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id === userId) return fail("You can't rate your own listing");

      // Asked before saving: afterwards the rating would exist either way and the answer could not
      // tell a first one from a repeat.
      const again = await ratings.hasRated(userId, post.id);
      await ratings.save(userId, post.id, Number(rate), comment, timestampText());
      return ok({}, again ? 'Your rating has been updated' : 'Thank you for your rating');
    },
  );
};
