import { Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';

import {
  confirmationTime,
  PaymentSdk,
  PAYPAL_ENVIRONMENTS,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './payment';

/**
 * Stands in for PayPal when the build has no PayPal client id and the device no PayPal SDK: a
 * plainly labelled "Sandbox payment" sheet takes no money and answers with a confirmation record
 * of the mobile SDK's shape, so the upgrade can be tried end to end.
 */
export class SandboxPayment implements PaymentSdk {
  constructor(private readonly alerts: AlertController) {}

  async init(): Promise<void> {
    // Nothing to start: the sandbox needs no client id.
  }

  async prepareToRender(environment: PayPalEnvironment): Promise<void> {
    if (!PAYPAL_ENVIRONMENTS.includes(environment)) {
      throw new Error(`Unknown PayPal environment ${String(environment)}`);
    }
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalConfirmation> {
    const sheet = await this.alerts.create({
      header: 'Sandbox payment',
      subHeader: `${payment.shortDescription}: ${priceText(payment)}`,
      message:
        'No PayPal account is set up for this build. This test payment takes no money; ' +
        'it stands in for the PayPal payment screen.',
      cssClass: 'sandbox-sheet',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: `Pay ${priceText(payment)}`, role: 'confirm' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    if (role !== 'confirm') throw new Error('Payment cancelled');
    return {
      client: {
        environment: 'sandbox',
        product_name: 'KAVONI sandbox payment',
        paypal_sdk_version: 'sandbox',
        platform: Capacitor.getPlatform(),
      },
      response_type: 'payment',
      response: {
        id: await sandboxPaymentId(),
        state: 'approved',
        create_time: confirmationTime(),
        intent: payment.intent,
      },
    };
  }
}

/** "10.00 USD": the amount as a price, then the currency. */
function priceText(payment: PayPalPayment): string {
  const amount = Number(payment.amount);
  return (Number.isFinite(amount) ? amount.toFixed(2) : payment.amount) + ' ' + payment.currency;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A fresh payment id for a sandbox payment, never used before. */
export async function sandboxPaymentId(): Promise<string> {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return 'PAYID-SANDBOX-' + Array.from(bytes, (byte) => ID_ALPHABET[byte % 32]).join('');
}

/** The sandbox with the app's alert service, for a lazy load from the assembly. */
export function sandboxPayment(injector: Injector): PaymentSdk {
  return new SandboxPayment(injector.get(AlertController));
}
