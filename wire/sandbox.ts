/**
 * The answers of the demo setup's sandboxes, beside the 21 endpoints: they stand in for PayPal
 * and for Facebook and Twitter when the service has no keys for them, and issue the payment ids
 * and social identities that the service then accepts (once each, for the payment ids).
 */
import { Type, type Static } from 'typebox';
import { Answer } from './envelope.js';

const Closed = { additionalProperties: false } as const;

/** "sandbox/payment": the id of a payment of the upgrade's price, for the signed-in user. */
export const SandboxPaymentData = Type.Object({ id: Type.String() }, Closed);
/**
 * "sandbox/social": a test account of the provider. `social_id` is its id (always the same for
 * the same e-mail address or handle); `access_token` goes with the next "checkSocial" or
 * "register" in place of the provider's token.
 */
export const SandboxSocialData = Type.Object(
  { social_id: Type.String(), access_token: Type.String() },
  Closed,
);

export type SandboxPaymentData = Static<typeof SandboxPaymentData>;
export type SandboxSocialData = Static<typeof SandboxSocialData>;

export const SandboxPaymentAnswer = Answer(SandboxPaymentData);
export const SandboxSocialAnswer = Answer(SandboxSocialData);
