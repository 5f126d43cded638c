/*
 * Answers the account requests of the API, turning form or JSON input into rows, sessions and
 * mails. Handlers mostly run from cheap to costly: they trim the input, refuse what is invalid
 * with a returned `fail`, hash or store, and only then start a session or send mail. Social
 * sign-in spans two routes: `/checkSocial` leaves a proof cookie when no account matches, and
 * `/register` accepts it in place of a token. Recovery does too: `/forgot` answers a handle that
 * `/forgetChangePassword` takes back with the mailed code. The sign-in throttle and the known
 * devices are made once when the plugin registers and shared by its requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  CountriesAnswer,
  ForgotAnswer,
  SocialCheckAnswer,
  StatusAnswer,
  UserAnswer,
} from '../../../wire/index.ts';
import { countryList } from '../accounts/countries.ts';
import { isUniqueViolation, timestampText } from '../data/db.ts';
import type { UserRow } from '../data/rows.ts';
import { fail, ok } from '../http/envelope.ts';
import { MAX_PHOTO_BYTES } from '../settings/limits.ts';
import { readMultipart, type MultipartFile } from '../http/multipart.ts';
import { clientAddress } from '../http/client-address.ts';
import { deviceCookieSecret, KnownDevices } from '../accounts/known-device.ts';
import { LoginThrottle, type Reservation, waitText } from '../accounts/login-throttle.ts';
import {
  failLikeACheck,
  hashPassword,
  verifyAgainstNothing,
  verifyPassword,
} from '../accounts/passwords.ts';
import type { CleanPhoto, PhotoStore } from '../listings/photos.ts';
import {
  checkContactFields,
  checkNewPassword,
  isPlausibleEmail,
  tooLong,
} from '../accounts/profile-fields.ts';
import { userDetail } from '../listings/records.ts';
import { checkSocialToken, issueProof } from '../accounts/social-proof.ts';
import { HANDLE_FORM, issueResetCode, useResetCode } from '../accounts/recovery.ts';
import { textFields } from '../http/schemas.ts';
import {
  endOtherSessions,
  endSession,
  ownUser,
  SIGN_IN_AGAIN,
  signedInFirst,
  startSession,
} from '../accounts/session.ts';
import { sendEmailChangeMail, sendVerificationMail } from './verify-email.ts';

/**
 * One text for an unknown name and for a wrong password, so the answer does not tell which of the
 * two was wrong.
 */
export const WRONG_SIGN_IN = 'Wrong user name or password';
export const EMAIL_TAKEN = 'This e-mail is already registered';
export const USERNAME_TAKEN = 'This user name is taken';
export const FORGOT_SENT = 'If this e-mail is registered, a code is on its way';
export const PASSWORD_CHANGED = 'Your password has been changed';
export const PROFILE_SAVED = 'Profile updated';
export const FEEDBACK_RECEIVED = 'Thank you, your message has reached our support team';
export const SOCIAL_UNAVAILABLE = 'Sign-in with Facebook or Twitter is not available at the moment';

/**
 * Compared with the lower-cased type from the request. These values are also stored as
 * `social_type` and looked up by `findSocial`, so renaming one would cut existing accounts off
 * from their sign-in.
 */
const SOCIAL_TYPES = ['facebook', 'twitter'];
const SOCIAL_PROOF_COOKIE = 'kavoni_social';

function socialNotConfirmed(type: string): string {
  return `The ${providerName(type)} sign-in could not be confirmed, please try again`;
}
/**
 * Two files are let through although one photo is the most accepted, so that `onePhoto` can answer
 * a second image with its own message.
 */
const ACCOUNT_UPLOAD = { maxFileBytes: MAX_PHOTO_BYTES, maxFiles: 2, maxFieldLength: 1000 };
const FEEDBACK_MAX_LENGTH = 5000;
const SUPPORT_ADDRESS = 'support@kavoni.local';

function limit(max: number, timeWindow: string) {
  return { rateLimit: { max, timeWindow } };
}

/** The recovery and change-password screens ask for the "New password". */
const NEW_PASSWORD_LABELS = { password: 'New password' };

/**
 * Every type but 'twitter' is named Facebook, so a third entry in SOCIAL_TYPES needs a branch here
 * as well.
 */
function providerName(type: string): string {
  return type === 'twitter' ? 'Twitter' : 'Facebook';
}

/** At most one photo, in the part named `image`; judged and cleaned before anything is stored. */
async function onePhoto(
  files: MultipartFile[],
  photos: PhotoStore,
): Promise<{ photo?: CleanPhoto } | { error: string }> {
  // Files sent under another part name are passed over, neither stored nor refused.
  const images = files.filter((file) => file.field === 'image');
  if (images.length > 1) return { error: 'Please send one photo' };
  // No photo is a valid answer, not an error: sign-up then stores '' and a profile update keeps
  // the present image.
  if (images.length === 0) return {};
  const cleaned = await photos.clean(images[0].data);
  return cleaned.ok ? { photo: cleaned.photo } : { error: cleaned.msg };
}

/** Sign-up, sign-in, recovery, the profile, support messages and the country list. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const { photos, options } = ctx;
  const { users, sessions, feedback } = ctx.data;

  // Gives the message for the name that is taken, or null when both are free. A profile update
  // passes its own user id, so that keeping one's present name or address does not count as taken;
  // sign-up has no id yet and leaves the default.
  const takenMessage = async (fields: { username: string; email: string }, exceptUserId = 0) => {
    const taken = await users.takenName(fields, exceptUserId);
    return taken === 'email' ? EMAIL_TAKEN : taken === 'username' ? USERNAME_TAKEN : null;
  };

  // The checks run before anything is stored: the provider's confirmation, the fields, the photo,
  // then the names. Only a request that passes them all pays for a password hash, a saved file and
  // a row.
  api.post(
    '/register',
    { schema: { response: { 200: UserAnswer } }, config: limit(20, '10 minutes') },
    async (request, reply) => {
      const form = await readMultipart(request, ACCOUNT_UPLOAD);
      if ('error' in form) return fail(form.error);
      // A missing field reads as '', so the checks below treat "not sent" and "sent blank" alike.
      const text = (name: string) => (form.fields.get(name) ?? '').trim();

      // An absent or blank type means sign-up by e-mail; " Facebook " becomes 'facebook' before it
      // is compared.
      const type = text('type').toLowerCase() || 'manual';
      const social = type !== 'manual';
      if (social && !SOCIAL_TYPES.includes(type)) {
        return fail('Please sign up with your e-mail address, Facebook or Twitter');
      }
      // Accounts made by e-mail all store '0' here. That is why '0' is refused as a provider's id
      // just below: it stands for "no social account".
      const socialId = social ? text('social_id') : '0';
      if (social && (socialId === '' || socialId === '0' || socialId.length > 100)) {
        return fail(`The ${providerName(type)} sign-in did not complete, please try again`);
      }
      if (social) {
        // The provider's token, or the proof a sign-in moment ago left in a cookie.
        const token = text('access_token') || (request.cookies[SOCIAL_PROOF_COOKIE] ?? '');
        const check = await checkSocialToken(ctx, type, socialId, token);
        if (check === 'unavailable') return fail(SOCIAL_UNAVAILABLE);
        if (check === 'refused') return fail(socialNotConfirmed(type));
      }

      const fields = {
        f_name: text('f_name'),
        l_name: text('l_name'),
        email: text('email'),
        phone_no: text('phone_no'),
        country_id: text('country_id').toUpperCase(),
        username: text('username'),
      };
      // Taken as typed, without trimming, unlike the other fields. Sign-in reads it the same way;
      // trimming in one place only would lock out people whose password begins or ends with a
      // space.
      const password = form.fields.get('password') ?? '';
      if (fields.f_name === '') return fail('Please fill in your first name');
      if (fields.l_name === '') return fail('Please fill in your last name');
      // The first check that returns a message wins, so the person hears of one problem at a time,
      // in this order.
      const invalid =
        tooLong('f_name', fields.f_name) ??
        tooLong('l_name', fields.l_name) ??
        checkContactFields(fields) ??
        checkNewPassword(password, form.fields.get('Cpassword') ?? '');
      if (invalid) return fail(invalid);
      const photo = await onePhoto(form.files, photos);
      if ('error' in photo) return fail(photo.error);

      // An early look that spares the hashing below when a name is already taken. It cannot settle
      // the matter, because another sign-up may come in before the insert; the unique-violation
      // branch deals with that.
      const taken = await takenMessage(fields);
      if (taken) return fail(taken);
      if (social && (await users.findSocial(type, socialId))) {
        return fail(`This ${providerName(type)} account is already registered, please sign in`);
      }

      const passwordHash = await hashPassword(password, options.scrypt);
      // The file first, then the row: a crash in between leaves a file the start-up sweep removes.
      const image = photo.photo ? await photos.save(photo.photo) : '';
      let user: UserRow;
      try {
        // An account confirmed by its provider starts out verified; one made by e-mail must first
        // open the mailed link.
        const id = await users.insert({
          ...fields,
          image,
          password_hash: passwordHash,
          social_type: type,
          social_id: socialId,
          verified: social,
          created_at: timestampText(),
        });
        user = (await users.findById(id)) as UserRow;
      } catch (error) {
        await photos.remove(image);
        // Another sign-up took the name while the password was being hashed.
        if (isUniqueViolation(error)) {
          // The violation alone does not say which value clashed, so the names are looked up
          // again. If neither is taken now, the social account is what remains to name.
          return fail(
            (await takenMessage(fields)) ??
              `This ${providerName(type)} account is already registered`,
          );
        }
        throw error;
      }

      // Only a social sign-up is signed in at once. A manual one gets no session here, and
      // `/login` refuses it until the address is verified.
      if (social) {
        await startSession(reply, user.id);
        return ok({ user_detail: userDetail(user, ctx) }, 'Welcome to KAVONI');
      }
      await sendVerificationMail(ctx, user);
      return ok(
        { user_detail: userDetail(user, ctx) },
        `Please open the link we sent to ${user.email} to verify your e-mail address`,
      );
    },
  );

  // Each try is counted before its check and settled after; see LoginThrottle.
  const throttle = options.rateLimit ? new LoginThrottle(ctx.data.loginFailures) : null;
  // Made even when throttling is off, because sign-in and password change remember the device
  // either way.
  const devices = new KnownDevices(
    deviceCookieSecret(options.dataDir, options.deviceCookieSecret),
    ctx.data.knownSources,
    options.publicBaseUrl.startsWith('https:'),
  );

  // The order matters: the try is reserved first, then the password is checked, then the
  // reservation is released, kept or marked as succeeded. Reserving beforehand means that tries
  // arriving together are each counted before any of them learns its result.
  api.post(
    '/login',
    {
      schema: { body: textFields(['username', 'password']), response: { 200: UserAnswer } },
    },
    async (request, reply) => {
      const name = (request.body.username ?? '').trim();
      const password = request.body.password ?? '';
      if (name === '') return fail('Please fill in your user name');
      if (password === '') return fail('Please fill in your password');

      const user = await users.findBySignInName(name);
      // An unknown name backs off like an account, so the answers do not tell the two apart.
      const account = user ? `user:${user.id}` : `name:${name.toLowerCase()}`;
      const address = clientAddress(request);
      // Stays null when throttling is off, and the later steps skip their settling then.
      let reservation: Reservation | null = null;
      if (throttle) {
        const now = Date.now();
        const source = await devices.sourceOf(request, user?.id ?? null, address, now);
        const reserved = await throttle.reserve(account, source, user !== undefined, now);
        // A refused try ends here, before any password work is done, and leaves nothing to settle.
        if (!reserved.ok) {
          return fail(`Too many attempts, please try again in ${waitText(reserved.waitMs)}`);
        }
        reservation = reserved.reservation;
      }

      let right: boolean;
      try {
        // Three cases. A user with a stored hash has the password verified. Without one, a
        // reservation whose `check` is false goes to `failLikeACheck`, and everything else to
        // `verifyAgainstNothing`. With throttling off, `reservation?.check` is undefined rather
        // than false, so an unknown name takes the last path. The `await` in each branch keeps a
        // rejection inside this `try`, where the reservation is released.
        right = user?.password_hash
          ? await verifyPassword(password, user.password_hash)
          : reservation?.check === false
            ? await failLikeACheck()
            : await verifyAgainstNothing(password, options.scrypt);
      } catch (error) {
        // Busy: no password was checked, so no try is counted.
        if (reservation) await throttle?.release(reservation);
        throw error;
      }
      // A wrong password keeps its reserved try.
      if (!user || !right) return fail(WRONG_SIGN_IN);
      // Settled before the verified check below, so a right password on an unverified account is
      // not held against it as a failed try.
      if (reservation) await throttle?.succeeded(reservation);
      if (!user.verified) {
        await sendVerificationMail(ctx, user);
        return fail(
          `Please verify your e-mail address first: we have sent the link again to ${user.email}`,
        );
      }
      // Reached only with the right password and a verified address, so a failed or unverified
      // sign-in never makes a device known.
      await devices.remember(request, reply, user.id, address, Date.now());
      await startSession(reply, user.id);
      return ok({ user_detail: userDetail(user, ctx) }, 'Welcome back');
    },
  );

  // The client calls this quietly when it logs out; it always succeeds.
  api.post('/logout', { schema: { response: { 200: StatusAnswer } } }, async (request, reply) => {
    await endSession(request, reply);
    return ok({}, 'Signed out');
  });

  // Signs in a person whose social account is registered already; otherwise answers `is_social: 0`
  // and leaves the proof that `/register` reads from the cookie.
  api.post(
    '/checkSocial',
    {
      schema: {
        body: textFields(
          [
            'social_id',
            'social_type',
            'type',
            'first_name',
            'last_name',
            'email',
            'username',
            'picture',
            'access_token',
          ],
          { maxLengths: { picture: 2000, access_token: 4096 } },
        ),
        response: { 200: SocialCheckAnswer },
      },
      config: limit(20, '1 minute'),
    },
    async (request, reply) => {
      // Uses `||` rather than `??` so that an empty `social_type` falls through to `type`: '' with
      // 'Twitter' gives 'twitter'.
      const type = (request.body.social_type || request.body.type || '').trim().toLowerCase();
      const socialId = (request.body.social_id ?? '').trim();
      if (!SOCIAL_TYPES.includes(type)) return fail('Please sign in with Facebook or Twitter');
      if (socialId === '' || socialId === '0') {
        return fail(`The ${providerName(type)} sign-in did not complete, please try again`);
      }
      const token = (request.body.access_token ?? '').trim();
      // The token is confirmed before the account is looked up, so an unconfirmed caller does not
      // learn whether that social id is registered.
      const check = await checkSocialToken(ctx, type, socialId, token);
      if (check === 'unavailable') return fail(SOCIAL_UNAVAILABLE);
      if (check === 'refused') return fail(socialNotConfirmed(type));

      const user = await users.findSocial(type, socialId);
      if (!user) {
        // The sign-up that follows proves the account with this cookie instead of a token.
        reply.setCookie(SOCIAL_PROOF_COOKIE, await issueProof(ctx, type, socialId), {
          path: '/api/',
          httpOnly: true,
          sameSite: 'strict',
          secure: options.publicBaseUrl.startsWith('https:'),
          maxAge: 30 * 60,
        });
        return ok({ is_social: 0 });
      }
      await startSession(reply, user.id);
      return ok({ is_social: 1, user_detail: userDetail(user, ctx) }, 'Welcome back');
    },
  );

  api.post(
    '/forgot',
    {
      schema: { body: textFields(['email']), response: { 200: ForgotAnswer } },
      config: limit(10, '10 minutes'),
    },
    async (request) => {
      const email = (request.body.email ?? '').trim();
      if (email === '') return fail('Please fill in your e-mail address');
      if (!isPlausibleEmail(email)) return fail('Please enter a valid e-mail address');
      // The `userid` answered here is the handle, not an account's number; `/forgetChangePassword`
      // tells the two apart by its form.
      return ok({ userid: await issueResetCode(ctx, email) }, FORGOT_SENT);
    },
  );

  // Serves two screens, told apart by the form of `userid`: a recovery handle needs the mailed
  // code and no session, anything else needs the user's own session and the fixed code.
  api.post(
    '/forgetChangePassword',
    {
      schema: {
        body: textFields(['otp', 'password', 'confirm_password', 'userid']),
        response: { 200: StatusAnswer },
      },
      config: { ...limit(20, '10 minutes'), fieldLabels: NEW_PASSWORD_LABELS },
    },
    async (request, reply) => {
      const otp = (request.body.otp ?? '').trim();
      const userid = (request.body.userid ?? '').trim();
      const password = request.body.password ?? '';
      const confirmation = request.body.confirm_password ?? '';
      // Worked out once for both branches but reported at different points, after the checks that
      // come first in each.
      const invalid = checkNewPassword(password, confirmation, NEW_PASSWORD_LABELS);

      if (HANDLE_FORM.test(userid)) {
        // Recovery: the handle from "forgot" and the code from the mail.
        if (otp === '') return fail('Please enter the code from the mail');
        // Reported before the code is tried, so a mistyped new password does not reach
        // `useResetCode`.
        if (invalid) return fail(invalid);
        const check = await useResetCode(ctx, userid, otp);
        if (!check.ok) return fail(check.msg);
        // Hashed before the transaction opens, so the slow work does not hold it open.
        const passwordHash = await hashPassword(password, options.scrypt);
        // The code proved the address; whoever held the old password is signed out and is no
        // longer a known source to the sign-in back-off.
        await ctx.data.transaction(async () => {
          // These three writes stand or fall together: a new password never takes effect while the
          // old sessions and known sources stay.
          await users.setPasswordAndVerify(check.userId, passwordHash);
          await sessions.endAllOf(check.userId);
          await ctx.data.knownSources.forgetAccount(check.userId);
        });
        return ok({}, PASSWORD_CHANGED);
      }

      // Change by a signed-in user: the fixed code counts only from that user's own session.
      const userId = await ownUser(request, userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      if (otp !== options.changePasswordOtp) return fail('Wrong code, please try again');
      if (invalid) return fail(invalid);
      const passwordHash = await hashPassword(password, options.scrypt);
      // Whoever else held the old password is signed out, and their devices and addresses are
      // no longer known to the sign-in back-off; this browser stays signed in and known.
      await ctx.data.transaction(async () => {
        await users.setPassword(userId, passwordHash);
        // Spares the session of this request, where recovery ends them all.
        await endOtherSessions(request, userId);
        await ctx.data.knownSources.forgetAccount(userId);
      });
      // Has to follow the transaction: `forgetAccount` drops the known sources of the account, and
      // a device remembered earlier would be dropped with them.
      await devices.remember(request, reply, userId, clientAddress(request), Date.now());
      return ok({}, PASSWORD_CHANGED);
    },
  );

  // `signedInFirst` runs as an `onRequest` hook, which Fastify calls before the body is read, so a
  // caller it turns away does not get an upload processed. `ownUser` can check the `userid` field
  // only after the form has been parsed.
  api.post(
    '/update',
    {
      schema: { response: { 200: UserAnswer } },
      config: limit(20, '10 minutes'),
      onRequest: signedInFirst,
    },
    async (request) => {
      const form = await readMultipart(request, ACCOUNT_UPLOAD);
      if ('error' in form) return fail(form.error);
      const userId = await ownUser(request, form.fields.get('userid'));
      if (userId === null) return fail(SIGN_IN_AGAIN);
      // The row as it was: it decides below whether the address changes and which photo has to be
      // removed.
      const before = await users.findById(userId);
      if (!before) return fail(SIGN_IN_AGAIN);

      const text = (name: string) => (form.fields.get(name) ?? '').trim();
      const fields = {
        email: text('email'),
        phone_no: text('phone_no'),
        country_id: text('country_id').toUpperCase(),
        username: text('username'),
      };
      const invalid = checkContactFields(fields, before);
      if (invalid) return fail(invalid);
      const photo = await onePhoto(form.files, photos);
      if ('error' in photo) return fail(photo.error);
      const taken = await takenMessage(fields, userId);
      if (taken) return fail(taken);

      // A new address takes effect once its owner opens the link mailed to it.
      const emailChanges = fields.email.toLowerCase() !== before.email.toLowerCase();
      // Differs from `before.image` only when a new photo was saved; the later comparisons rely on
      // that to know whether there is a file to remove.
      const image = photo.photo ? await photos.save(photo.photo) : before.image;
      try {
        // While a new address waits for its link, the old one is written back and the other fields
        // are saved at once. A change in letter case alone does not count as a new address and is
        // stored directly.
        await users.updateContact(userId, {
          ...fields,
          email: emailChanges ? before.email : fields.email,
          image,
        });
      } catch (error) {
        // Only a newly saved file is removed. Without the comparison, a failed update with no new
        // photo would delete the picture the row still names.
        if (image !== before.image) await photos.remove(image);
        if (isUniqueViolation(error))
          return fail((await takenMessage(fields, userId)) ?? USERNAME_TAKEN);
        throw error;
      }
      // The old photo goes only once the row names the new one.
      if (image !== before.image) await photos.remove(before.image);
      // Read again so that the answer shows what is stored, which includes the old address while a
      // change is pending.
      const user = (await users.findById(userId)) as UserRow;
      if (emailChanges) {
        await sendEmailChangeMail(ctx, user, fields.email);
        return ok(
          { user_detail: userDetail(user, ctx) },
          `${PROFILE_SAVED}. We have sent a link to ${fields.email}: your e-mail address changes once you open it`,
        );
      }
      return ok({ user_detail: userDetail(user, ctx) }, PROFILE_SAVED);
    },
  );

  api.post(
    '/submitFeedBack',
    {
      schema: {
        body: textFields(['msg', 'userid'], { maxLengths: { msg: FEEDBACK_MAX_LENGTH } }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const userId = await ownUser(request, request.body.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      const message = (request.body.msg ?? '').trim();
      if (message === '') return fail('Please type your message');
      const user = (await users.findById(userId)) as UserRow;
      // Stored before the mail goes out, so a mail that fails does not lose the message.
      await feedback.add(userId, message, timestampText());
      await ctx.mail.send(
        SUPPORT_ADDRESS,
        `Support message from ${user.username}`,
        `From: ${user.f_name} ${user.l_name} <${user.email}> (user ${user.id})\n\n${message}`,
      );
      return ok({}, FEEDBACK_RECEIVED);
    },
  );

  // Asks for no session: sign-up needs a `country_id` before there is an account.
  api.get('/getCountryList', { schema: { response: { 200: CountriesAnswer } } }, async () =>
    ok({ country_code: countryList() }),
  );
};
