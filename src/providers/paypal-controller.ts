import { Injectable, inject } from '@angular/core';

import {
  PAYMENT_SDK,
  PAYPAL_ENVIRONMENTS,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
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

  /** Runs the payment; the callback gets the confirmation record, or false, exactly once. */
  pay(callback: PaymentCallback): void {
    void this.run().then(callback);
  }

  /** Every call starts the SDK anew; the first step that fails ends the flow with false. */
  private async run(): Promise<PayPalConfirmation | false> {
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
      return await this.sdk.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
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
