import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { MAX_KEYWORD_LENGTH, parseFeedFilter } from '../feed-filter.ts';
import { FeedQuery } from '../feed-query.ts';
import { containsPattern, escapeLike, parseId, tick } from '../fields.ts';
import { findPost, LISTING_GONE } from '../posts.ts';
import { categoryRecord, feedRecord, feedRecords, type CategoryRow } from '../records.ts';
import { queryFields, textFields } from '../schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../session.ts';

const MAX_SUGGESTIONS = 10;
const MAX_PAGE = 10_000;
const ID_LENGTH = { maxLength: 20 };

/** Categories, the discover grid, keyword suggestions and one listing in full. */
export async function browseRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, options } = ctx;
  const feedQuery = new FeedQuery(db, options.feedRadiusKm);

  const categoriesOf = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, category_name, image FROM categories WHERE parent_id = ? ORDER BY position, id',
  );
  const categoryById = db.prepare<[number], CategoryRow>(
    'SELECT id, parent_id, category_name, image FROM categories WHERE id = ?',
  );
  const definitionsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM attribute_definitions WHERE sub_cat_id = ? ORDER BY position, id',
  );
  // Best first: the whole text, then texts that start with it, then a word that does, then
  // anywhere; shorter texts before longer ones. Texts differing only in case count once.
  const suggestions = db.prepare<
    [{ pattern: string; prefix: string; word: string; exact: string }],
    { text: string }
  >(
    `SELECT text FROM (
       SELECT MIN(text) AS text FROM (
         SELECT category_name AS text FROM categories WHERE category_name LIKE @pattern ESCAPE '\\'
         UNION ALL
         SELECT title FROM posts WHERE title LIKE @pattern ESCAPE '\\'
       ) GROUP BY lower(text)
     )
     ORDER BY CASE
         WHEN lower(text) = lower(@exact) THEN 0
         WHEN text LIKE @prefix ESCAPE '\\' THEN 1
         WHEN text LIKE @word ESCAPE '\\' THEN 2
         ELSE 3
       END, length(text), lower(text)
     LIMIT ${MAX_SUGGESTIONS}`,
  );
  const recordView = db.prepare<[number, number, number]>(
    `INSERT INTO history (user_id, post_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, post_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  );

  api.get(
    '/getCategories',
    { schema: { querystring: queryFields(['parent_id'], ID_LENGTH) } },
    async (request) => {
      const text = (request.query.parent_id ?? '').trim();
      const parentId = text === '0' ? 0 : parseId(text);
      if (parentId === null) return fail('Please choose a category');
      const categories = categoriesOf.all(parentId).map((row) => categoryRecord(row, ctx, request));
      return ok({ categories });
    },
  );

  api.get(
    '/getCategaryAttr',
    { schema: { querystring: queryFields(['id'], ID_LENGTH) } },
    async (request) => {
      const id = parseId(request.query.id);
      const subCategory = id === null ? undefined : categoryById.get(id);
      if (!subCategory || subCategory.parent_id === 0) return fail('Please choose a sub-category');
      const attr = definitionsOf.all(subCategory.id).map((row) => ({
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
      },
    },
    async (request) => {
      const askerId = ownUser(request, request.body.userid);
      if (askerId === null) return fail(SIGN_IN_AGAIN);
      const filter = parseFeedFilter(request.body.filters ?? '{}');
      if ('error' in filter) return fail(filter.error);
      const pageText = (request.body.page ?? '').trim();
      const page = pageText === '' ? 1 : parseId(pageText);
      if (page === null || page > MAX_PAGE) return fail('The page must be a whole number from 1');

      const size = options.feedPageSize;
      const rows = feedQuery.find(filter, size, (page - 1) * size);
      return ok({ feeds: feedRecords(rows, askerId, ctx, request) });
    },
  );

  api.post(
    '/suggestions',
    { schema: { body: textFields(['keyword'], { maxLength: MAX_KEYWORD_LENGTH }) } },
    async (request) => {
      const keyword = (request.body.keyword ?? '').trim();
      if (keyword === '') return ok({ suggestions: [] });
      const rows = suggestions.all({
        pattern: containsPattern(keyword),
        prefix: `${escapeLike(keyword)}%`,
        word: `% ${escapeLike(keyword)}%`,
        exact: keyword,
      });
      return ok({ suggestions: rows.map((row) => row.text) });
    },
  );

  api.get(
    '/postDetail',
    { schema: { querystring: queryFields(['id', 'userid'], ID_LENGTH) } },
    async (request) => {
      const askerId = ownUser(request, request.query.userid);
      if (askerId === null) return fail(SIGN_IN_AGAIN);
      const id = parseId(request.query.id);
      const post = id === null ? undefined : findPost(db, id);
      if (!post) return fail(LISTING_GONE);
      recordView.run(askerId, post.id, tick());
      return ok({ post: feedRecord(post, askerId, ctx, request) });
    },
  );
}
