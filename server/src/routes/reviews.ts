import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ReviewsAnswer } from '../../../wire/index.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { textFields } from '../http/schemas.ts';
import { LISTING_GONE } from './messages.ts';

/** The newest reviews a listing's details show; the average and count take in every one. */
export const MAX_REVIEWS = 100;

/** "reviews": what renters said of a listing's owner ("addratig"), across the owner's listings. */
export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { listings, ratings } = app.kavoni.data;

  api.post(
    '/reviews',
    {
      schema: {
        body: textFields(['post_id'], { maxLength: 20 }),
        response: { 200: ReviewsAnswer },
      },
    },
    async (request) => {
      const postId = parseId(request.body.post_id);
      const post = postId === null ? undefined : await listings.findById(postId);
      if (!post) return fail(LISTING_GONE);
      const found = await ratings.ofOwner(post.user_id, MAX_REVIEWS);
      return ok({
        average: Math.round(found.average * 10) / 10,
        count: found.count,
        reviews: found.reviews.map((row) => ({
          rate: row.rate,
          comment: row.comment,
          date: row.created_at,
          first_name: row.f_name,
        })),
      });
    },
  );
};
