import { randomBytes, randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SandboxPaymentAnswer, SandboxSocialAnswer } from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import { fail, ok } from '../envelope.ts';
import { textFields } from '../schemas.ts';
import { sessionUserId, SIGN_IN_AGAIN } from '../session.ts';
import { issueProof } from '../social-proof.ts';

/** Sandbox social ids: a space of their own, apart from the providers' numeric ids. */
export const SANDBOX_SOCIAL_PREFIX = 'sandbox-';
/** Sandbox payment ids: recognisable, and far too many to guess. */
export const SANDBOX_PAYMENT_PREFIX = 'PAY-SANDBOX-';

/**
 * The demo setup's stand-ins for PayPal (and, in its own file, for Facebook and Twitter): the
 * app's labelled sandbox sheets get their payment ids here, and the service accepts no others.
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
  if (sandboxProviders.length > 0) {
    api.post(
      '/sandbox/social',
      {
        schema: {
          body: textFields(['social_type', 'key']),
          response: { 200: SandboxSocialAnswer },
        },
        config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      },
      async (request) => {
        const type = (request.body.social_type ?? '').trim().toLowerCase();
        // The e-mail address (Facebook) or handle (Twitter) that names the test account.
        const key = (request.body.key ?? '').trim().toLowerCase();
        if (!sandboxProviders.includes(type))
          return fail('Please sign in with Facebook or Twitter');
        if (key === '') return fail('Please fill in the test account');
        const socialId = await ctx.data.social.sandboxIdentity(
          type,
          key,
          () => `${SANDBOX_SOCIAL_PREFIX}${randomInt(1e9, 1e10)}${randomInt(1e5, 1e6)}`,
        );
        const accessToken = await issueProof(ctx, type, socialId);
        return ok({ social_id: socialId, access_token: accessToken });
      },
    );
  }

  if (!ctx.options.paypal) {
    api.post(
      '/sandbox/payment',
      { schema: { response: { 200: SandboxPaymentAnswer } } },
      async (request) => {
        const userId = await sessionUserId(request);
        if (userId === null) return fail(SIGN_IN_AGAIN);
        const id = `${SANDBOX_PAYMENT_PREFIX}${randomBytes(12).toString('hex').toUpperCase()}`;
        await ctx.data.payments.issueSandbox(id, userId, timestampText());
        request.log.info('Sandbox payment of 10.00 USD issued');
        return ok({ id }, 'Sandbox payment of 10.00 USD completed');
      },
    );
  }
};
