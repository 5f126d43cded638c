import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { browseRoutes } from './browse.ts';
import { myPostRoutes } from './my-posts.ts';
import { ratingRoutes } from './rating.ts';
import { savedListRoutes } from './saved-lists.ts';

/** The listing endpoints: browsing, the wish list and history, ratings and one's own posts. */
export async function listingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await browseRoutes(app, ctx);
  await savedListRoutes(app, ctx);
  await ratingRoutes(app, ctx);
  await myPostRoutes(app, ctx);
}
