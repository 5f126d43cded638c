import { Injectable, inject } from '@angular/core';

import {
  PAYMENT_SDK,
  PAYPAL_ENVIRONMENTS,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
  PaymentPurpose,
} from '../platform/payment/payment';
import { Config } from './config';

export type PaymentCallback = (result: PayPalConfirmation | false) => void;

/** The premium upgrade's price: always the same. */
export const UPGRADE_PAYMENT: Readonly<PayPalPayment> = {
  amount: '10',
  currency: 'USD',
  shortDescription: 'Kavoni upgrade',
  intent: 'sale',
};

/** Takes the payment for the premium upgrade. Keeps no state between payments. */
@Injectable({ providedIn: 'root' })
export class PaypalController {
  private readonly sdk = inject(PAYMENT_SDK);
  private readonly config = inject(Config);

  /**
   * Runs the payment; the callback gets the confirmation record, or false, exactly once.
   * `listing` is the listing to upgrade, which the sandbox's payment ids name.
   */
  pay(callback: PaymentCallback, listing?: PaymentPurpose['listing']): void {
    void this.run(listing === undefined ? undefined : { listing }).then(callback);
  }

  /** Every call starts the SDK anew; the first step that fails ends the flow with false. */
  private async run(purpose?: PaymentPurpose): Promise<PayPalConfirmation | false> {
    const clientId = String(this.config.getConf('paypal_client_id'));
    try {
      await this.sdk.init({
        PayPalEnvironmentProduction: clientId,
        PayPalEnvironmentSandbox: clientId,
      });
    } catch {
      console.log("Error in initialization, maybe PayPal isn't supported or something else");
      return false;
    }
    try {
      await this.sdk.prepareToRender(this.environment(), {});
    } catch {
      console.log('Error in configuration');
      return false;
    }
    try {
      const payment = { ...UPGRADE_PAYMENT };
      return await (purpose
        ? this.sdk.renderSinglePaymentUI(payment, purpose)
        : this.sdk.renderSinglePaymentUI(payment));
    } catch {
      console.log('Error or render dialog closed without being successful');
      return false;
    }
  }

  /** The environment setting; anything unknown falls back to the sandbox, which takes no money. */
  private environment(): PayPalEnvironment {
    const named = String(this.config.getConf('paypal_environment'));
    return PAYPAL_ENVIRONMENTS.find((known) => known === named) ?? 'PayPalEnvironmentSandbox';
  }
}
