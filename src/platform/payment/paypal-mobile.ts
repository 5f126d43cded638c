import { registerPlugin } from '@capacitor/core';

import {
  PaymentSdk,
  PayPalClientIds,
  PayPalConfirmation,
  PayPalEnvironment,
  PayPalPayment,
} from './payment';

/** The name under which the app's native PayPal bridge registers with Capacitor. */
export const PAYPAL_MOBILE_PLUGIN = 'PayPalMobile';

/** What the native bridge offers: the PayPal Mobile SDK's single-payment calls. */
interface PayPalMobilePlugin {
  init(options: { clientIds: PayPalClientIds }): Promise<void>;
  prepareToRender(options: {
    environment: PayPalEnvironment;
    configuration: object;
  }): Promise<void>;
  renderSinglePaymentUI(options: { payment: PayPalPayment }): Promise<PayPalConfirmation>;
}

const PayPalMobile = registerPlugin<PayPalMobilePlugin>(PAYPAL_MOBILE_PLUGIN);

/**
 * The PayPal Mobile SDK through the app's native bridge. Chosen only where the device has the
 * bridge (`Capacitor.isPluginAvailable`); the SDK's confirmation record passes through unchanged.
 */
export class PayPalMobileSdk implements PaymentSdk {
  async init(clientIds: PayPalClientIds): Promise<void> {
    await PayPalMobile.init({ clientIds });
  }

  async prepareToRender(environment: PayPalEnvironment, configuration: object): Promise<void> {
    await PayPalMobile.prepareToRender({ environment, configuration });
  }

  renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalConfirmation> {
    return PayPalMobile.renderSinglePaymentUI({ payment });
  }
}
