import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { timestampText } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { parseId } from '../fields.ts';
import { MAX_PHOTO_BYTES, MAX_UPLOAD_FILES } from '../limits.ts';
import { readMultipart } from '../multipart.ts';
import { readPostForm, type PostDraft } from '../post-form.ts';
import { findPost, LISTING_GONE } from '../posts.ts';
import { feedRecord, feedRecords, POST_COLUMNS, type PostRow } from '../records.ts';
import { queryFields } from '../schemas.ts';
import { ownUser, sessionUserId, SIGN_IN_AGAIN } from '../session.ts';

export const MAX_PHOTOS_PER_LISTING = 10;
const PHOTO_FIELDS = ['images[]', 'images'];
const POST_UPLOAD = {
  maxFileBytes: MAX_PHOTO_BYTES,
  maxFiles: MAX_UPLOAD_FILES,
  maxFieldLength: 5000,
};
const ID_LENGTH = { maxLength: 20, maxLengths: { transaction_id: 100 } };

/** Posting, editing, deleting and upgrading one's own listings. */
export async function myPostRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, photos } = ctx;

  const postsOf = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC`,
  );
  const photosOf = db.prepare<[number], { file: string }>(
    'SELECT file FROM post_images WHERE post_id = ? ORDER BY position, id',
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng, phone_no,
       category_id, sub_cat_id, bond, created_at)
     VALUES (@userId, @title, @costPerDay, @shortDes, @location, @lat, @lng, @phoneNo,
       @categoryId, @subCatId, @bond, @createdAt)`,
  );
  const updatePost = db.prepare(
    `UPDATE posts SET title = @title, cost_per_day = @costPerDay, short_des = @shortDes,
       location = @location, lat = @lat, lng = @lng, phone_no = @phoneNo,
       category_id = @categoryId, sub_cat_id = @subCatId, bond = @bond
     WHERE id = @id`,
  );
  const insertPhoto = db.prepare<[number, string, number]>(
    'INSERT INTO post_images (post_id, file, position) VALUES (?, ?, ?)',
  );
  const lastPosition = db.prepare<[number], { position: number | null }>(
    'SELECT MAX(position) AS position FROM post_images WHERE post_id = ?',
  );
  const clearAttributes = db.prepare<[number]>('DELETE FROM post_attributes WHERE post_id = ?');
  const insertAttribute = db.prepare<[number, number, string]>(
    'INSERT INTO post_attributes (post_id, attribute_id, value) VALUES (?, ?, ?)',
  );
  const deletePost = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
  const recordUpgrade = db.prepare<[string, number, number, string]>(
    `INSERT INTO upgrades (transaction_id, post_id, user_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (transaction_id) DO NOTHING`,
  );
  const upgrade = db.prepare<[number]>(
    'UPDATE posts SET is_upgraded_count = is_upgraded_count + 1 WHERE id = ?',
  );

  /** Stores the listing and its new photos as one change; returns the listing's id. */
  const savePost = db.transaction(
    (draft: PostDraft, userId: number, existing: PostRow | undefined, files: string[]): number => {
      const values = {
        userId,
        title: draft.title,
        costPerDay: draft.costPerDay,
        shortDes: draft.shortDes,
        location: draft.location,
        lat: draft.lat,
        lng: draft.lng,
        phoneNo: draft.phoneNo,
        categoryId: draft.categoryId,
        subCatId: draft.subCatId,
        bond: draft.bond,
      };
      let postId: number;
      if (existing) {
        postId = existing.id;
        updatePost.run({ ...values, id: postId });
      } else {
        postId = Number(insertPost.run({ ...values, createdAt: timestampText() }).lastInsertRowid);
      }
      let position = (existing ? lastPosition.get(postId)?.position : null) ?? -1;
      for (const file of files) insertPhoto.run(postId, file, ++position);

      // "[]" means no attribute list was loaded: keep the values unless they belong to
      // another sub-category now.
      const subCategoryChanged = existing !== undefined && existing.sub_cat_id !== draft.subCatId;
      if (draft.attributes !== null || subCategoryChanged) clearAttributes.run(postId);
      for (const [attributeId, value] of draft.attributes ?? []) {
        insertAttribute.run(postId, attributeId, value);
      }
      return postId;
    },
  );

  api.post('/createPost', async (request) => {
    // Without a session there is nobody to post for: refuse before taking in any photo.
    if (sessionUserId(request) === null) return fail(SIGN_IN_AGAIN);
    const form = await readMultipart(request, POST_UPLOAD);
    if ('error' in form) return fail(form.error);
    const userId = ownUser(request, form.fields.get('userid'));
    if (userId === null) return fail(SIGN_IN_AGAIN);

    const idText = (form.fields.get('id') ?? '0').trim();
    let existing: PostRow | undefined;
    if (idText !== '0' && idText !== '') {
      const id = parseId(idText);
      existing = id === null ? undefined : findPost(db, id);
      if (!existing) return fail(LISTING_GONE);
      if (existing.user_id !== userId) return fail('You can only edit your own listings');
    }

    const draft = readPostForm(form.fields, db);
    if ('error' in draft) return fail(draft.error);

    const uploads = form.files.filter((file) => PHOTO_FIELDS.includes(file.field));
    const stored = existing ? photosOf.all(existing.id).length : 0;
    if (stored + uploads.length > MAX_PHOTOS_PER_LISTING) {
      return fail(`A listing can have at most ${MAX_PHOTOS_PER_LISTING} photos`);
    }
    // Every photo is judged before any is written.
    const jpegs: Buffer[] = [];
    for (const upload of uploads) {
      const cleaned = photos.clean(upload.data);
      if (!cleaned.ok) return fail(cleaned.msg);
      jpegs.push(cleaned.jpeg);
    }

    // The files first, then the rows in one transaction; on any failure the files go again.
    const written: string[] = [];
    let postId: number;
    try {
      for (const jpeg of jpegs) written.push(photos.save(jpeg));
      postId = savePost(draft, userId, existing, written);
    } catch (error) {
      for (const name of written) photos.remove(name);
      request.log.error({ err: error }, 'createPost could not store the listing');
      return fail('Your listing could not be saved, please try again');
    }
    const post = feedRecord(findPost(db, postId) as PostRow, userId, ctx, request);
    return ok(
      { post },
      existing ? 'Your listing has been updated' : 'Your listing has been posted',
    );
  });

  api.get(
    '/myposts',
    { schema: { querystring: queryFields(['userid'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({ feeds: feedRecords(postsOf.all(userId), userId, ctx, request) });
    },
  );

  api.get(
    '/deletepost',
    { schema: { querystring: queryFields(['userid', 'post_id'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.query.post_id);
      const post = postId === null ? undefined : findPost(db, postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id !== userId) return fail('You can only delete your own listings');

      const files = photosOf.all(post.id).map((row) => row.file);
      // Photos, attributes, wish-list and history entries and ratings go with the row.
      deletePost.run(post.id);
      for (const file of files) photos.remove(file);
      return ok({}, 'Your listing has been deleted');
    },
  );

  api.get(
    '/upgradepost',
    { schema: { querystring: queryFields(['userid', 'post_id', 'transaction_id'], ID_LENGTH) } },
    async (request) => {
      const userId = ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.query.post_id);
      const post = postId === null ? undefined : findPost(db, postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id !== userId) return fail('You can only upgrade your own listings');
      const transactionId = (request.query.transaction_id ?? '').trim();
      if (!/^[\x21-\x7e]{1,100}$/.test(transactionId)) {
        return fail('The payment could not be confirmed, please contact support');
      }

      const upgraded = db.transaction(() => {
        if (recordUpgrade.run(transactionId, post.id, userId, timestampText()).changes === 0) {
          return false;
        }
        upgrade.run(post.id);
        return true;
      })();
      if (!upgraded) return fail('This payment has already been used');
      return ok({}, 'Your listing is now premium');
    },
  );
}
