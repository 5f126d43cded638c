import { InjectionToken } from '@angular/core';

/** The two environments the PayPal SDK knows, under the SDK's own names. */
export type PayPalEnvironment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

export const PAYPAL_ENVIRONMENTS: readonly PayPalEnvironment[] = [
  'PayPalEnvironmentProduction',
  'PayPalEnvironmentSandbox',
];

/** The client id of each environment. */
export type PayPalClientIds = Record<PayPalEnvironment, string>;

/** One single payment as the SDK takes it. */
export interface PayPalPayment {
  amount: string;
  currency: string;
  shortDescription: string;
  intent: 'sale';
}

/** The confirmation record of a completed single payment, in the mobile SDK's published shape. */
export interface PayPalConfirmation {
  client: {
    environment: string;
    product_name: string;
    paypal_sdk_version: string;
    platform: string;
  };
  response_type: 'payment';
  response: {
    id: string;
    state: 'approved';
    create_time: string;
    intent: 'sale';
  };
}

/** What a payment is for: the listing to upgrade (a number or a text, as the service sent it). */
export interface PaymentPurpose {
  listing: number | string;
}

/**
 * The PayPal single-payment flow, in the three steps of the mobile SDK. Each step rejects when it
 * fails; the payment screen also rejects when the user closes it without paying.
 */
export interface PaymentSdk {
  init(clientIds: PayPalClientIds): Promise<void>;
  /** The configuration is passed to the SDK as given; an empty one keeps all its defaults. */
  prepareToRender(environment: PayPalEnvironment, configuration: object): Promise<void>;
  /** `purpose` is for the sandbox, whose payment ids name their listing; PayPal takes none. */
  renderSinglePaymentUI(
    payment: PayPalPayment,
    purpose?: PaymentPurpose,
  ): Promise<PayPalConfirmation>;
}

export const PAYMENT_SDK = new InjectionToken<PaymentSdk>('PAYMENT_SDK');

/** An adapter whose code loads on its first use, to keep it out of the app's first download. */
export function lazyPaymentSdk(load: () => Promise<PaymentSdk>): PaymentSdk {
  let loaded: Promise<PaymentSdk> | null = null;
  const adapter = () => {
    loaded ??= load();
    // A failed load is tried again at the next payment.
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    init: async (clientIds) => (await adapter()).init(clientIds),
    prepareToRender: async (environment, configuration) =>
      (await adapter()).prepareToRender(environment, configuration),
    renderSinglePaymentUI: async (payment, purpose) =>
      (await adapter()).renderSinglePaymentUI(payment, purpose),
  };
}

/** The time of a confirmation as the mobile SDK writes it: UTC, whole seconds. */
export function confirmationTime(at: Date = new Date()): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
