import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { timestampText } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { parseId } from '../fields.ts';
import { findPost, LISTING_GONE } from '../posts.ts';
import { textFields } from '../schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../session.ts';

export const MAX_COMMENT_LENGTH = 1000;

/** "addratig": one rating per user and listing; a repeat replaces the earlier one. */
export async function ratingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const saveRating = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO ratings (user_id, post_id, rate, comment, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, post_id) DO UPDATE
       SET rate = excluded.rate, comment = excluded.comment, created_at = excluded.created_at`,
  );
  const hasRated = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM ratings WHERE user_id = ? AND post_id = ?',
  );

  api.post(
    '/addratig',
    {
      schema: {
        body: textFields(['rate', 'comment', 'post_id', 'userid'], {
          maxLength: 20,
          maxLengths: { comment: MAX_COMMENT_LENGTH },
        }),
      },
    },
    async (request) => {
      const userId = ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const rate = (request.body.rate ?? '').trim();
      if (!/^[1-5]$/.test(rate)) return fail('Please choose from one to five stars');
      const comment = (request.body.comment ?? '').trim();
      if (comment === '') return fail('Please write a comment');
      const postId = parseId(request.body.post_id);
      const post = postId === null ? undefined : findPost(db, postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id === userId) return fail("You can't rate your own listing");

      const again = hasRated.get(userId, post.id) !== undefined;
      saveRating.run(userId, post.id, Number(rate), comment, timestampText());
      return ok({}, again ? 'Your rating has been updated' : 'Thank you for your rating');
    },
  );
}
