import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SandboxPaymentAnswer } from '../../../wire/index.ts';
import { timestampText } from '../data/db.ts';
import { fail, ok } from '../envelope.ts';
import { sessionUserId, SIGN_IN_AGAIN } from '../session.ts';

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

  if (!ctx.options.paypal) {
    api.post(
      '/sandbox/payment',
      { schema: { response: { 200: SandboxPaymentAnswer } } },
      async (request) => {
        const userId = sessionUserId(request);
        if (userId === null) return fail(SIGN_IN_AGAIN);
        const id = `${SANDBOX_PAYMENT_PREFIX}${randomBytes(12).toString('hex').toUpperCase()}`;
        ctx.data.payments.issueSandbox(id, userId, timestampText());
        request.log.info('Sandbox payment of 10.00 USD issued');
        return ok({ id }, 'Sandbox payment of 10.00 USD completed');
      },
    );
  }
};
