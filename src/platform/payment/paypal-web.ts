/*
 * Takes a PayPal payment in a browser by showing PayPal's buttons inside an Ionic modal and
 * turning the captured order into a confirmation record. The calls depend on each other: init
 * stores the client ids, prepareToRender picks one and loads PayPal's script, and
 * renderSinglePaymentUI needs that loaded namespace. The chosen environment is shared state, used
 * for loading the script and again for labelling the confirmation. The sheet component holds no
 * payment logic; it shows a summary and reports Cancel through a callback.
 */
import { Component, EnvironmentInjector, Injector, input } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ModalController } from '@ionic/angular/modal-controller';
import { loadScript, type OrderResponseBody, type PayPalNamespace } from '@paypal/paypal-js';

import { loadModalController } from '../../kit/modal-controller-loader';
import {
  confirmationTime,
  PaymentSdk,
  PayPalClientIds,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './payment';

/** The sheet that hosts PayPal's own buttons. */
@Component({
  selector: 'app-paypal-web-sheet',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>PayPal</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="paypal-summary">{{ summary() }}</p>
      <div class="paypal-buttons"></div>
    </ion-content>
  `,
})
export class PayPalWebSheet {
  readonly summary = input('');
  readonly close = input<() => void>(() => undefined);

  /**
   * The first call reads the signal input, the second runs the function it holds.
   */
  cancel(): void {
    this.close()();
  }
}

/**
 * The PayPal JavaScript SDK on the web: PayPal's buttons in a sheet, the order created and
 * captured by the SDK, and the outcome handed back as the mobile SDK's confirmation record.
 */
export class PayPalWebSdk implements PaymentSdk {
  private clientIds: PayPalClientIds | null = null;
  private environment: 'production' | 'sandbox' = 'sandbox';
  private paypal: PayPalNamespace | null = null;

  constructor(
    private readonly modals: ModalController,
    /** PayPal's script loader; a test hands in its own. */
    private readonly load: typeof loadScript = loadScript,
  ) {}

  /**
   * One id is enough here; whether it fits the environment is checked in prepareToRender. With
   * only a sandbox id, init succeeds but preparing for production throws.
   */
  async init(clientIds: PayPalClientIds): Promise<void> {
    if (!clientIds.PayPalEnvironmentProduction && !clientIds.PayPalEnvironmentSandbox) {
      throw new Error('No PayPal client id');
    }
    this.clientIds = clientIds;
  }

  async prepareToRender(environment: PayPalEnvironment, _configuration: object): Promise<void> {
    const clientId = this.clientIds?.[environment];
    if (!clientId) throw new Error(`No PayPal client id for ${environment}`);
    this.environment = environment === 'PayPalEnvironmentProduction' ? 'production' : 'sandbox';
    this.paypal = await this.load({
      clientId,
      environment: this.environment,
      currency: 'USD',
      intent: 'capture',
      components: 'buttons',
    });
    // The loader can resolve to null, for instance where there is no DOM, so both the namespace
    // and its Buttons part are checked.
    if (!this.paypal?.Buttons) throw new Error('The PayPal buttons could not be loaded');
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalConfirmation> {
    const paypal = this.paypal;
    if (!paypal?.Buttons) throw new Error('PayPal is not prepared');
    // The modal needs its close callback before the modal itself exists. The callback passed below
    // looks this variable up when called, so it reaches the dismissing version assigned after
    // create.
    let closeSheet = () => undefined as unknown;
    const modal = await this.modals.create({
      component: PayPalWebSheet,
      componentProps: {
        summary: `${payment.shortDescription}: ${payment.amount} ${payment.currency}`,
        close: () => closeSheet(),
      },
    });
    closeSheet = () => void modal.dismiss(undefined, 'cancel');
    // Presenting comes before the buttons are built, because their host element is looked up
    // inside the modal's content.
    await modal.present();

    // Several events can end the payment, but a promise settles once, so the first one decides and
    // later calls to resolve or reject have no effect.
    const outcome = new Promise<PayPalConfirmation>((resolve, reject) => {
      const buttons = paypal.Buttons!({
        createOrder: (_data, actions) =>
          actions.order.create({
            intent: 'CAPTURE',
            purchase_units: [
              {
                description: payment.shortDescription,
                amount: { currency_code: payment.currency, value: payment.amount },
              },
            ],
          }),
        onApprove: async (_data, actions) => {
          try {
            // Approval alone is not payment: the order must be captured, come back COMPLETED and
            // carry an id. A missing order action leaves this undefined and fails the same check.
            const order = await actions.order?.capture();
            if (order?.status !== 'COMPLETED' || !order.id)
              throw new Error('Payment not completed');
            resolve(this.confirmation(order, payment));
          } catch (error) {
            reject(error instanceof Error ? error : new Error('Payment failed'));
          }
        },
        onCancel: () => reject(new Error('Payment cancelled')),
        onError: (error) => reject(error instanceof Error ? error : new Error('Payment failed')),
      });
      const host = modal.querySelector<HTMLElement>('.paypal-buttons');
      if (!host) {
        reject(new Error('No place for the PayPal buttons'));
        return;
      }
      // Rendering is asynchronous, so its failure has to be passed on or the caller would keep
      // waiting.
      buttons.render(host).catch(reject);
      // Closing the sheet without paying ends the payment too.
      void modal.onDidDismiss().then(() => reject(new Error('Payment closed')));
    });
    try {
      return await outcome;
    } finally {
      // Runs on success and failure alike. After a success this dismissal also triggers the
      // "Payment closed" rejection, which does nothing because the outcome is already settled.
      void modal.dismiss();
    }
  }

  /**
   * Reached only after the COMPLETED check, hence the fixed "approved" state. "production" is
   * reported as "live", the intent comes from the requested payment rather than the order, and a
   * missing creation time falls back to confirmationTime().
   */
  private confirmation(order: OrderResponseBody, payment: PayPalPayment): PayPalConfirmation {
    return {
      client: {
        environment: this.environment === 'production' ? 'live' : 'sandbox',
        product_name: 'PayPal JS SDK',
        paypal_sdk_version: this.paypal?.version ?? '',
        platform: Capacitor.getPlatform(),
      },
      response_type: 'payment',
      response: {
        id: order.id ?? '',
        state: 'approved',
        create_time: order.create_time ?? confirmationTime(),
        intent: payment.intent,
      },
    };
  }
}

/**
 * The web adapter with Ionic's modal service, for a lazy load from the assembly (the app does
 * not register that service at start, so that ion-modal stays out of the first download).
 */
export async function paypalWebSdk(injector: Injector): Promise<PaymentSdk> {
  return new PayPalWebSdk(await loadModalController(injector.get(EnvironmentInjector)));
}
