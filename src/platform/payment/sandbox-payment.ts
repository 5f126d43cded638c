import { Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';

import type { SandboxPaymentData } from '../../../wire/index';
import { api, statusIsTrue } from '../../providers/api';
import { CommonHelper } from '../../providers/common-helper';
import {
  confirmationTime,
  PaymentSdk,
  PAYPAL_ENVIRONMENTS,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
  PaymentPurpose,
} from './payment';

/**
 * Asks the service's own sandbox for the id of a payment of the upgrade's price for a listing
 * (the id names it); the service takes no other ids in the demo setup. Rejects when the service
 * refuses or cannot be reached.
 */
export type SandboxPaymentIssuer = (purpose?: PaymentPurpose) => Promise<string>;

/**
 * Stands in for PayPal when the build has no PayPal client id and the device no PayPal SDK: a
 * plainly labelled "Sandbox payment" sheet takes no money and answers with a confirmation record
 * of the mobile SDK's shape, so the upgrade can be tried end to end.
 */
export class SandboxPayment implements PaymentSdk {
  constructor(
    private readonly alerts: AlertController,
    private readonly issuePaymentId: SandboxPaymentIssuer,
  ) {}

  async init(): Promise<void> {
    // Nothing to start: the sandbox needs no client id.
  }

  async prepareToRender(environment: PayPalEnvironment): Promise<void> {
    if (!PAYPAL_ENVIRONMENTS.includes(environment)) {
      throw new Error(`Unknown PayPal environment ${String(environment)}`);
    }
  }

  async renderSinglePaymentUI(
    payment: PayPalPayment,
    purpose?: PaymentPurpose,
  ): Promise<PayPalConfirmation> {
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
    const id = await this.issuePaymentId(purpose);
    return {
      client: {
        environment: 'sandbox',
        product_name: 'KAVONI sandbox payment',
        paypal_sdk_version: 'sandbox',
        platform: Capacitor.getPlatform(),
      },
      response_type: 'payment',
      response: {
        id,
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

/** The sandbox with the app's alert service and the service client, for a lazy load from the assembly. */
export function sandboxPayment(injector: Injector): PaymentSdk {
  const helper = injector.get(CommonHelper);
  const issue: SandboxPaymentIssuer = (purpose) =>
    new Promise((resolve, reject) => {
      helper.httpRequest<SandboxPaymentData>(
        api.sandboxPayment(purpose?.listing ?? ''),
        (answer) => {
          const id = answer.responseData?.id;
          // On a refusal the service client has shown the service's message.
          if (statusIsTrue(answer.status) && id) resolve(id);
          else reject(new Error('The sandbox refused the payment'));
        },
        () => reject(new Error('The sandbox could not be reached')),
      );
    });
  return new SandboxPayment(injector.get(AlertController), issue);
}
