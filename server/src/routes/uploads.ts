import type { FastifyPluginAsync } from 'fastify';
import { contentTypeOf, PHOTO_CACHE_CONTROL } from '../listings/photo-objects.ts';

/** Photos and their renditions at /uploads/<name>, from whichever store holds them. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { photos } = app.kavoni;
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    // The name itself tells the bytes apart, so it is the entity tag too.
    const tag = `"${name}"`;
    const opened = await photos.open(name);
    if (!opened) return reply.callNotFound();
    reply.header('Cache-Control', PHOTO_CACHE_CONTROL);
    reply.header('ETag', tag);
    if (request.headers['if-none-match'] === tag) {
      opened.body.destroy();
      return reply.code(304).send();
    }
    reply.header('Content-Type', contentTypeOf(name));
    reply.header('X-Content-Type-Options', 'nosniff');
    if (opened.length !== undefined) reply.header('Content-Length', opened.length);
    return reply.send(opened.body);
  });
};
