/*
 * Answers the reading side of the marketplace: categories and their attributes, the paged feed,
 * keyword suggestions and a single listing. Categories, attributes and suggestions need no session
 * and return plain objects, while the feed and the listing detail require the signed-in user.
 * Those two get finished JSON bytes from one shared feedTexts and send them with sendMadeJson,
 * though their refusals are still ordinary envelopes. The only write requested here is the view
 * recorded when a listing is opened.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  AttributesAnswer,
  CategoriesAnswer,
  FeedsAnswer,
  PostAnswer,
  SuggestionsAnswer,
} from '../../../wire/index.ts';
import { fail, ok, sendMadeJson } from '../http/envelope.ts';
import { FEED_SCHEMA, feedTextsOf } from '../listings/feed-texts.ts';
import { MAX_KEYWORD_LENGTH, parseFeedFilter } from '../listings/feed-filter.ts';
import { parseId, tick } from '../http/fields.ts';
import { categoryRecord } from '../listings/records.ts';
import { queryFields, textFields } from '../http/schemas.ts';
import { ownUser, ownUserRead, sessionTokenHash, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { LISTING_GONE } from './messages.ts';

/**
 * Bounds the offset a caller can ask for: with 20 rows a page, page 10,000 starts at row offset
 * 199,980.
 */
const MAX_PAGE = 10_000;
const ID_LENGTH = { maxLength: 20 };

/** Categories, the discover grid, keyword suggestions and one listing in full. */
export const browseRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { categories, listings, savedLists } = ctx.data;
  const feedTexts = feedTextsOf(ctx);

  api.get(
    '/getCategories',
    {
      schema: {
        querystring: queryFields(['parent_id'], ID_LENGTH),
        response: { 200: CategoriesAnswer },
      },
    },
    async (request) => {
      const text = (request.query.parent_id ?? '').trim();
      // Zero is the parent_id of top-level categories, so "0" asks for the top level and is let
      // through apart from parseId.
      const parentId = text === '0' ? 0 : parseId(text);
      if (parentId === null) return fail('Please choose a category');
      return ok({
        categories: (await categories.childrenOf(parentId)).map((row) => categoryRecord(row, ctx)),
      });
    },
  );

  api.get(
    '/getCategaryAttr',
    {
      schema: { querystring: queryFields(['id'], ID_LENGTH), response: { 200: AttributesAnswer } },
    },
    async (request) => {
      const id = parseId(request.query.id);
      const subCategory = id === null ? undefined : await categories.findById(id);
      // Attributes belong to sub-categories, so a top-level category is refused just like an
      // unknown or malformed id.
      if (!subCategory || subCategory.parent_id === 0) return fail('Please choose a sub-category');
      const attr = (await categories.definitionsOf(subCategory.id)).map((row) => ({
        id: row.id,
        name: { name: row.name },
      }));
      return ok({ attr });
    },
  );

  api.post(
    '/feeds',
    {
      schema: {
        body: textFields(['filters', 'userid', 'page'], {
          maxLengths: { filters: 2000, userid: 20, page: 20 },
        }),
        response: { 200: FeedsAnswer },
      },
    },
    async (request, reply) => {
      const filter = parseFeedFilter(request.body.filters ?? '{}');
      const pageText = (request.body.page ?? '').trim();
      // A missing or blank page means the first one; unreadable text gives null, which is refused
      // further down.
      const page = pageText === '' ? 1 : parseId(pageText);
      const bytes = await ctx.data.reading(async () => {
        // Bad input is reported only after the session has been checked, so a signed-out caller is
        // told to sign in rather than what is wrong with the filter or page.
        if ('error' in filter || page === null || page > MAX_PAGE) {
          if ((await ownUser(request, request.body.userid)) === null) return fail(SIGN_IN_AGAIN);
          return fail('error' in filter ? filter.error : 'The page must be a whole number from 1');
        }
        const tokenHash = sessionTokenHash(request);
        // Without a token there can be no session, so the page query is spared.
        if (tokenHash === null) return fail(SIGN_IN_AGAIN);
        const size = ctx.options.feedPageSize;
        // Pages count from 1 and offsets from 0: with a size of 20, page 3 skips (3 - 1) * 20 = 40
        // rows.
        const rows = await listings.feeds(filter, { limit: size, offset: (page - 1) * size });
        // The session and the asker's marks on the page are read together, after the page:
        // its rows are only answered to the session's user.
        const { userId, wished } = await listings.sessionWishes(
          tokenHash,
          Date.now(),
          rows.map((row) => row.id),
        );
        // Works from the userId just read with the wishes, so no further session query is awaited.
        // The rows already fetched are dropped if this gives null.
        const askerId = ownUserRead(request, userId, request.body.userid);
        if (askerId === null) return fail(SIGN_IN_AGAIN);
        // Sent as made: the records' texts are kept, so nothing is serialised per request.
        return feedTexts.answer(
          rows,
          askerId,
          reply.compileSerializationSchema(FEED_SCHEMA),
          wished,
        );
      });
      // The callback gives either a failed envelope or the finished bytes; an envelope is returned
      // for Fastify to serialise as usual.
      if (!Buffer.isBuffer(bytes)) return bytes;
      return sendMadeJson(reply, bytes, FeedsAnswer, ctx.options.checkAnswers);
    },
  );

  api.post(
    '/suggestions',
    {
      schema: {
        body: textFields(['keyword'], { maxLength: MAX_KEYWORD_LENGTH }),
        response: { 200: SuggestionsAnswer },
      },
    },
    async (request) => {
      const keyword = (request.body.keyword ?? '').trim();
      // A blank keyword is a success with no suggestions, not an error, and does not touch the
      // database.
      if (keyword === '') return ok({ suggestions: [] });
      return ok({ suggestions: await listings.suggestions(keyword) });
    },
  );

  api.get(
    '/postDetail',
    {
      schema: {
        querystring: queryFields(['id', 'userid'], ID_LENGTH),
        response: { 200: PostAnswer },
      },
    },
    async (request, reply) => {
      const askerId = await ownUser(request, request.query.userid);
      if (askerId === null) return fail(SIGN_IN_AGAIN);
      const id = parseId(request.query.id);
      const post = id === null ? undefined : await listings.findById(id);
      if (!post) return fail(LISTING_GONE);
      // Recorded only once the listing is known to exist, and outside the transaction below, so
      // the view stays recorded even if that read finds nothing.
      await savedLists.recordView(askerId, post.id, tick());
      // The record from its kept text, read in one snapshot with the asker's mark.
      const bytes = await ctx.data.transaction(async () => {
        // Asked with a single id, so a non-empty result means that this user has marked this
        // listing.
        const wished = await listings.wishedOf(askerId, [post.id]);
        return feedTexts.post(
          post.id,
          wished.size > 0,
          reply.compileSerializationSchema(FEED_SCHEMA),
        );
      });
      // The listing was found above but may have been removed before the transaction read it, so
      // the check is needed a second time.
      if (!bytes) return fail(LISTING_GONE);
      return sendMadeJson(reply, bytes, PostAnswer, ctx.options.checkAnswers);
    },
  );
};
