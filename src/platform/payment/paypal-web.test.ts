/*
 * Drives the web payment adapter without a browser sheet or network: a fake script loader captures
 * the button callbacks, and a fake modal stands for the sheet around them. Each test initialises
 * the adapter, prepares an environment, starts a payment and then plays the user by calling a
 * captured callback or closing the sheet. The payment promise is awaited only after that.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import type { loadScript, PayPalButtonsComponentOptions, PayPalNamespace } from '@paypal/paypal-js';

import { deferred, settle } from '../../testing/deferred';
import { UPGRADE_PAYMENT } from '../../providers/paypal-controller';
import { PayPalWebSdk } from './paypal-web';

const IDS = { PayPalEnvironmentProduction: 'LIVE-ID', PayPalEnvironmentSandbox: 'SANDBOX-ID' };

/** PayPal's script with its buttons, and the sheet that hosts them. */
function web() {
  // Replaced when the adapter calls Buttons; until then its callbacks are missing.
  let options: PayPalButtonsComponentOptions = {};
  const host = document.createElement('div');
  const closed = deferred<void>();
  const modal = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      // Closing the sheet settles what onDidDismiss returned, whether the adapter or a test calls
      // dismiss. It settles once, so each web() serves one sheet.
      closed.resolve();
      return true;
    }),
    onDidDismiss: () => closed.promise,
    querySelector: () => host,
  };
  const modals = { create: vi.fn(async () => modal) };
  const paypal = {
    version: '5.0.0',
    Buttons: (given?: PayPalButtonsComponentOptions) => {
      options = given ?? {};
      return { render: vi.fn(async () => undefined) };
    },
  } as unknown as PayPalNamespace;
  const load = vi.fn(async () => paypal);
  const sdk = new PayPalWebSdk(
    modals as unknown as ModalController,
    load as unknown as typeof loadScript,
  );
  // A function, because options is reassigned later; a plain property would keep the empty object
  // from the start.
  return { sdk, load, modal, buttons: () => options };
}

describe('PayPalWebSdk', () => {
  it('refuses to start without any client id', async () => {
    const { sdk } = web();
    await expect(
      sdk.init({ PayPalEnvironmentProduction: '', PayPalEnvironmentSandbox: '' }),
    ).rejects.toThrow();
  });

  // Each row pairs an environment with its own client id and the name the script expects, so
  // swapped ids would fail.
  it.each([
    ['PayPalEnvironmentSandbox', 'SANDBOX-ID', 'sandbox'],
    ['PayPalEnvironmentProduction', 'LIVE-ID', 'production'],
  ] as const)('loads the script for %s', async (environment, clientId, named) => {
    const { sdk, load } = web();
    await sdk.init(IDS);
    await sdk.prepareToRender(environment, {});
    expect(load).toHaveBeenCalledWith(
      expect.objectContaining({ clientId, environment: named, currency: 'USD', intent: 'capture' }),
    );
  });

  it('orders the payment and hands back a captured order as the mobile SDK record', async () => {
    const { sdk, buttons, modal } = web();
    await sdk.init(IDS);
    await sdk.prepareToRender('PayPalEnvironmentSandbox', {});
    // Not awaited yet: the promise waits for an approval that the test itself gives further down.
    const paid = sdk.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    // Lets the pending asynchronous steps run, so that the buttons exist before their callbacks
    // are used.
    await settle();
    const create = vi.fn(async () => 'ORDER-1');
    // Were createOrder missing, the optional call would do nothing and the next expectation would
    // fail.
    await buttons().createOrder?.({ paymentSource: 'paypal' }, { order: { create } });
    expect(create).toHaveBeenCalledWith({
      intent: 'CAPTURE',
      purchase_units: [
        { description: 'Kavoni upgrade', amount: { currency_code: 'USD', value: '10' } },
      ],
    });
    const capture = vi.fn(async () => ({
      id: 'ORDER-1',
      status: 'COMPLETED',
      create_time: '2026-12-24T08:00:00Z',
    }));
    await buttons().onApprove?.({ orderID: 'ORDER-1' }, {
      order: { capture },
      redirect: () => undefined,
      restart: () => undefined,
    } as never);
    // The captured order is translated: COMPLETED becomes approved, the capture intent becomes
    // sale, and the id and time are kept.
    expect(await paid).toEqual({
      client: {
        environment: 'sandbox',
        product_name: 'PayPal JS SDK',
        paypal_sdk_version: '5.0.0',
        platform: 'web',
      },
      response_type: 'payment',
      response: {
        id: 'ORDER-1',
        state: 'approved',
        create_time: '2026-12-24T08:00:00Z',
        intent: 'sale',
      },
    });
    expect(modal.dismiss).toHaveBeenCalled();
  });

  // The first case uses only the button callbacks, the second ignores them and dismisses the
  // sheet, so each way out is tried alone.
  it.each([
    ['cancels in PayPal', (b: PayPalButtonsComponentOptions) => b.onCancel?.({}, {} as never)],
    ['closes the sheet', (_b: PayPalButtonsComponentOptions, close: () => void) => close()],
  ])('rejects when the user %s', async (_case, act) => {
    const { sdk, buttons, modal } = web();
    await sdk.init(IDS);
    await sdk.prepareToRender('PayPalEnvironmentSandbox', {});
    const paid = sdk.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    await settle();
    act(buttons(), () => void modal.dismiss());
    await expect(paid).rejects.toThrow();
  });
});
