import { randomBytes, randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SandboxPaymentAnswer, SandboxSocialAnswer } from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import { fail, ok } from '../http/envelope.ts';
import { textFields } from '../http/schemas.ts';
import { sessionUserId, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { issueProof } from '../accounts/social-proof.ts';
import { clientAddress } from '../http/client-address.ts';
import { parseId } from '../http/fields.ts';
import { LoginThrottle, type Reservation, waitText } from '../accounts/login-throttle.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, tooLong } from '../accounts/profile-fields.ts';
import { LISTING_GONE } from './messages.ts';

/** Sandbox social ids: a space of their own, apart from the providers' numeric ids. */
export const SANDBOX_SOCIAL_PREFIX = 'sandbox-';
/** Sandbox payment ids: recognisable, and far too many to guess. */
export const SANDBOX_PAYMENT_PREFIX = 'PAY-SANDBOX-';
/** Sandbox payment ids per user and hour: plenty to try the upgrade, too few to hoard. */
export const SANDBOX_PAYMENTS_PER_WINDOW = 20;
const SANDBOX_PAYMENT_WINDOW_MS = 60 * 60 * 1000;
export const WRONG_SANDBOX_PASSWORD = 'Wrong password for this test account';

/**
 * The demo setup's stand-ins for PayPal and for Facebook and Twitter: the app's labelled sandbox
 * sheets get their payment ids and test accounts here, and the service accepts no others. A test
 * account has a password, chosen when it is first used; a payment id names its listing.
 * Gone when the service is configured with the real provider.
 */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;

  // Test accounts for each provider the service has no keys for.
  const sandboxProviders = ['facebook', 'twitter'].filter(
    (type) =>
      !ctx.options.verifySocialTokens && !ctx.options.social[type as 'facebook' | 'twitter'],
  );
  // Tries at a test account's password back off like sign-ins (counted before the check).
  const throttle = ctx.options.rateLimit ? new LoginThrottle(ctx.data.loginFailures) : null;
  const { sandboxAccounts } = ctx.data;

  /** The test account's id when the password is its own (or makes a new account its own). */
  const openAccount = async (
    type: string,
    key: string,
    password: string,
  ): Promise<{ socialId: string } | { error: string }> => {
    let account = await sandboxAccounts.find(type, key);
    if (!account) {
      const made = await sandboxAccounts.create(
        type,
        key,
        `${SANDBOX_SOCIAL_PREFIX}${randomInt(1e9, 1e10)}${randomInt(1e5, 1e6)}`,
        await hashPassword(password, ctx.options.scrypt),
      );
      // Made by this request, or by another at the same moment (whose password then counts).
      if (await verifyPassword(password, made.password_hash)) return { socialId: made.social_id };
      return { error: WRONG_SANDBOX_PASSWORD };
    }
    if (account.password_hash === null) {
      // An account from before test accounts had passwords: its next user gives it one.
      await sandboxAccounts.claim(type, key, await hashPassword(password, ctx.options.scrypt));
      account = (await sandboxAccounts.find(type, key))!;
    }
    return (await verifyPassword(password, account.password_hash))
      ? { socialId: account.social_id }
      : { error: WRONG_SANDBOX_PASSWORD };
  };

  if (sandboxProviders.length > 0) {
    api.post(
      '/sandbox/social',
      {
        schema: {
          body: textFields(['social_type', 'key', 'password']),
          response: { 200: SandboxSocialAnswer },
        },
        config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      },
      async (request) => {
        const type = (request.body.social_type ?? '').trim().toLowerCase();
        // The e-mail address (Facebook) or handle (Twitter) that names the test account.
        const key = (request.body.key ?? '').trim().toLowerCase();
        const password = request.body.password ?? '';
        if (!sandboxProviders.includes(type))
          return fail('Please sign in with Facebook or Twitter');
        if (key === '') return fail('Please fill in the test account');
        if (password === '') return fail("Please fill in the test account's password");
        const overLong = tooLong('password', password);
        if (overLong) return fail(overLong);
        // Only a password being chosen must be long enough; a guess at one is simply checked.
        const chosen = (await sandboxAccounts.find(type, key))?.password_hash ?? null;
        if (chosen === null && [...password].length < MIN_PASSWORD_LENGTH) {
          return fail(PASSWORD_TOO_SHORT);
        }

        let reservation: Reservation | null = null;
        if (throttle) {
          const reserved = await throttle.reserve(
            `sandbox:${type}:${key}`,
            { address: clientAddress(request) },
            true,
            Date.now(),
          );
          if (!reserved.ok) {
            return fail(`Too many attempts, please try again in ${waitText(reserved.waitMs)}`);
          }
          reservation = reserved.reservation;
        }
        let opened;
        try {
          opened = await openAccount(type, key, password);
        } catch (error) {
          if (reservation) await throttle?.release(reservation);
          throw error;
        }
        if ('error' in opened) return fail(opened.error);
        if (reservation) await throttle?.succeeded(reservation);
        const accessToken = await issueProof(ctx, type, opened.socialId);
        return ok({ social_id: opened.socialId, access_token: accessToken });
      },
    );
  }

  if (!ctx.options.paypal) {
    api.post(
      '/sandbox/payment',
      {
        schema: { body: textFields(['post_id']), response: { 200: SandboxPaymentAnswer } },
      },
      async (request) => {
        const userId = await sessionUserId(request);
        if (userId === null) return fail(SIGN_IN_AGAIN);
        const postId = parseId(request.body?.post_id);
        const listing = postId === null ? undefined : await ctx.data.listings.findById(postId);
        if (!listing) return fail(LISTING_GONE);
        if (listing.user_id !== userId) return fail('You can only upgrade your own listings');
        const id = `${SANDBOX_PAYMENT_PREFIX}${randomBytes(12).toString('hex').toUpperCase()}`;
        const now = Date.now();
        const issued = await sandboxAccounts.issuePayment(
          id,
          userId,
          listing.id,
          timestampText(new Date(now)),
          timestampText(new Date(now - SANDBOX_PAYMENT_WINDOW_MS)),
          SANDBOX_PAYMENTS_PER_WINDOW,
        );
        if (!issued) {
          return fail(
            `At most ${SANDBOX_PAYMENTS_PER_WINDOW} sandbox payments an hour, please try again later`,
          );
        }
        request.log.info('Sandbox payment of 10.00 USD issued');
        return ok({ id }, 'Sandbox payment of 10.00 USD completed');
      },
    );
  }
};
