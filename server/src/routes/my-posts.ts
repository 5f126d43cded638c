/*
 * Lets signed-in users create, edit, list, delete and upgrade their own listings. Its handlers
 * first match the session against the user id sent; those that touch an existing listing then load
 * it and compare its owner before changing anything. Refusals are returned as fail(...) answers
 * rather than thrown. Photo files and database rows cannot share a transaction, so their order
 * matters: posting writes files before rows, deleting removes rows before files. Upgrading needs a
 * confirmed payment before the listing changes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { FeedsAnswer, PostAnswer, StatusAnswer } from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import type { PostRow } from '../data/rows.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseId } from '../http/fields.ts';
import { MAX_PHOTO_BYTES, MAX_UPLOAD_FILES } from '../settings/limits.ts';
import { readMultipart } from '../http/multipart.ts';
import { type PaymentCheck, PaypalVerifier } from '../payments/paypal.ts';
import { readPostForm } from '../listings/post-form.ts';
import { feedRecord, feedRecords } from '../listings/records.ts';
import { queryFields } from '../http/schemas.ts';
import { ownUser, SIGN_IN_AGAIN, signedInFirst } from '../accounts/session.ts';
import { mailBookingChange } from '../renting/booking-mail.ts';
import { today } from '../renting/days.ts';
import { listingKey } from '../renting/rules.ts';
import { LISTING_GONE, LISTING_REMOVED } from './messages.ts';

export const MAX_PHOTOS_PER_LISTING = 10;
/**
 * Files sent under other field names are neither counted nor stored.
 */
const PHOTO_FIELDS = ['images[]', 'images'];
const POST_UPLOAD = {
  maxFileBytes: MAX_PHOTO_BYTES,
  maxFiles: MAX_UPLOAD_FILES,
  maxFieldLength: 5000,
};
/**
 * Shared by a malformed transaction id, an unknown sandbox id and one issued to another user, so
 * the answer does not tell them apart.
 */
const PAYMENT_NOT_CONFIRMED = 'The payment could not be confirmed, please contact support';
/**
 * The 100 for transaction_id matches the upper bound of the pattern in the upgrade handler; change
 * both together.
 */
const ID_LENGTH = { maxLength: 20, maxLengths: { transaction_id: 100 } };

/** Posting, editing, deleting and upgrading one's own listings. */
export const myPostRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { photos } = ctx;
  const { bookings, categories, listings, payments } = ctx.data;

  // Decided once at registration: null sends confirmPayment down the sandbox branch.
  const paypal = ctx.options.paypal ? new PaypalVerifier(ctx.options.paypal) : null;
  /** With PayPal's keys, PayPal confirms the payment; without, only the sandbox's ids count. */
  const confirmPayment = async (
    paymentId: string,
    userId: number,
    postId: number,
  ): Promise<PaymentCheck> => {
    if (paypal) return paypal.check(paymentId);
    const issued = await ctx.data.sandboxAccounts.paymentIssuedFor(paymentId);
    // An unknown id leaves issued undefined, and undefined never equals a numeric user id, so this
    // one test covers both a missing payment and somebody else's.
    if (issued?.user_id !== userId) return { ok: false, msg: PAYMENT_NOT_CONFIRMED };
    // A sandbox payment names the listing it was made for (ids from before name none).
    if (issued.post_id !== null && issued.post_id !== postId) {
      return { ok: false, msg: 'This payment was made for another listing' };
    }
    return { ok: true };
  };

  /** The categories and definitions the form names, for the form's checks. */
  const formCatalogue = async (fields: Map<string, string>) => {
    // A missing or unparsable id becomes undefined without a query, which leaves the decision to
    // readPostForm.
    const categoryOf = (name: string) => {
      const id = parseId(fields.get(name));
      return id === null ? undefined : categories.findById(id);
    };
    // Looked up first because the definitions hang on it; without a sub-category the definitions
    // map is empty.
    const subCategory = await categoryOf('sub_cat_id');
    const definitions = subCategory ? await categories.definitionsOf(subCategory.id) : [];
    return {
      category: await categoryOf('category_id'),
      subCategory,
      definitions: new Map(definitions.map((row) => [row.id, row.name] as const)),
    };
  };

  api.post(
    '/createPost',
    // Without a session there is nobody to post for: refused before any photo is taken in.
    { schema: { response: { 200: PostAnswer } }, onRequest: signedInFirst },
    async (request) => {
      const form = await readMultipart(request, POST_UPLOAD);
      if ('error' in form) return fail(form.error);
      const userId = await ownUser(request, form.fields.get('userid'));
      if (userId === null) return fail(SIGN_IN_AGAIN);

      // A missing, blank or "0" id means a new listing; another value must name an existing one,
      // so a bad id is refused instead of quietly creating a listing.
      const idText = (form.fields.get('id') ?? '0').trim();
      let existing: PostRow | undefined;
      if (idText !== '0' && idText !== '') {
        const id = parseId(idText);
        existing = id === null ? undefined : await listings.findById(id);
        if (!existing) return fail(LISTING_GONE);
        if (existing.user_id !== userId) return fail('You can only edit your own listings');
      }

      // The form is checked before the photos, so a faulty field costs no image processing.
      const draft = readPostForm(form.fields, await formCatalogue(form.fields), existing);
      if ('error' in draft) return fail(draft.error);

      const uploads = form.files.filter((file) => PHOTO_FIELDS.includes(file.field));
      const stored = existing ? (await listings.photosOf(existing.id)).length : 0;
      // Stored photos count too: with 8 stored, 2 more make 10 and pass, while 3 more make 11 and
      // are refused.
      if (stored + uploads.length > MAX_PHOTOS_PER_LISTING) {
        return fail(`A listing can have at most ${MAX_PHOTOS_PER_LISTING} photos`);
      }
      // Every photo is judged before any is written.
      const jpegs: Buffer[] = [];
      // One photo at a time; the first that fails ends the request while nothing has been written
      // yet.
      for (const upload of uploads) {
        const cleaned = await photos.clean(upload.data);
        if (!cleaned.ok) return fail(cleaned.msg);
        jpegs.push(cleaned.jpeg);
      }

      // The files first, then the rows in one transaction; on any failure the files go again.
      const written: string[] = [];
      let postId: number;
      try {
        // Each name is pushed as soon as its file is saved, so if the third save throws, the catch
        // block still knows the first two.
        for (const jpeg of jpegs) written.push(photos.save(jpeg));
        // Attributes travel apart from the listing's own values. An update receives them as they
        // are, even undefined; an insert gets an empty list instead.
        const { attributes, ...values } = draft;
        if (existing) {
          postId = existing.id;
          await listings.update(existing, { values, photos: written, attributes });
        } else {
          postId = await listings.insert({
            ...values,
            userId,
            createdAt: timestampText(),
            photos: written,
            attributes: attributes ?? [],
          });
        }
      } catch (error) {
        for (const name of written) photos.remove(name);
        request.log.error({ err: error }, 'createPost could not store the listing');
        return fail('Your listing could not be saved, please try again');
      }
      // Read back so that the answer shows the listing as stored.
      const post = await feedRecord((await listings.findById(postId)) as PostRow, userId, ctx);
      return ok(
        { post },
        existing ? 'Your listing has been updated' : 'Your listing has been posted',
      );
    },
  );

  api.get(
    '/myposts',
    { schema: { querystring: queryFields(['userid'], ID_LENGTH), response: { 200: FeedsAnswer } } },
    async (request) => {
      const userId = await ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      return ok({ feeds: await feedRecords(await listings.ofUser(userId), userId, ctx) });
    },
  );

  api.get(
    '/deletepost',
    {
      schema: {
        querystring: queryFields(['userid', 'post_id'], ID_LENGTH),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.query.post_id);
      const post = postId === null ? undefined : await listings.findById(postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id !== userId) return fail('You can only delete your own listings');

      // The names must be read now: the photo rows go with the listing, and afterwards nothing
      // would say which files to remove.
      const files = await listings.photosOf(post.id);
      // Photos, attributes, wish-list and history entries and ratings go with the row. Its
      // open requests are declined and its bookings still to come cancelled, under the lock
      // that requests and answers take, so that none slips in meanwhile.
      const closed = await ctx.data.writeTransaction(async () => {
        const open = await bookings.openOfListing(post.id, today());
        // One time for the whole batch, so the bookings closed together carry the same timestamp.
        const at = timestampText();
        for (const booking of open) {
          // A booking in state 'requested' becomes 'declined'; one in another open state becomes
          // 'cancelled'.
          const state = booking.state === 'requested' ? 'declined' : 'cancelled';
          await bookings.setState(booking.id, state, LISTING_REMOVED, at);
          await ctx.data.liveEvents.add(
            [booking.owner_id, booking.renter_id],
            'booking',
            booking.id,
          );
        }
        await listings.remove(post.id);
        // These rows were read before setState, so their state is still the former one; the mail
        // loop below relies on that.
        return open;
      }, [listingKey(post.id)]);
      // Only after the transaction has succeeded: if it throws, the listing keeps its photos.
      for (const file of files) photos.remove(file);
      for (const booking of closed) {
        // Mail goes out after the lock is released, from the booking as it now stands. The kind of
        // change comes from the former state, by the same rule as in the transaction.
        const row = await bookings.findById(booking.id);
        const change = booking.state === 'requested' ? 'declined' : 'cancelled';
        if (row) await mailBookingChange(ctx, request.log, row, change, userId);
      }
      return ok({}, 'Your listing has been deleted');
    },
  );

  api.get(
    '/upgradepost',
    {
      schema: {
        querystring: queryFields(['userid', 'post_id', 'transaction_id'], ID_LENGTH),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const postId = parseId(request.query.post_id);
      const post = postId === null ? undefined : await listings.findById(postId);
      if (!post) return fail(LISTING_GONE);
      if (post.user_id !== userId) return fail('You can only upgrade your own listings');
      const transactionId = (request.query.transaction_id ?? '').trim();
      // One to 100 printable ASCII characters without spaces: "AB-12" passes, "AB 12" and an empty
      // id do not. Outer spaces were trimmed before.
      if (!/^[\x21-\x7e]{1,100}$/.test(transactionId)) {
        return fail(PAYMENT_NOT_CONFIRMED);
      }

      const confirmed = await confirmPayment(transactionId, userId, post.id);
      if (!confirmed.ok) return fail(confirmed.msg);
      // Confirmation comes first, so an unconfirmed id never reaches this call. A falsy result
      // means the id was spent before, which keeps one payment to one upgrade.
      const upgraded = await payments.upgrade(transactionId, post.id, userId, timestampText());
      if (!upgraded) return fail('This payment has already been used');
      return ok({}, 'Your listing is now premium');
    },
  );
};
