/*
 * Runs the lazy payment wrapper over a mocked adapter, to show that its steps share one load and
 * pass their arguments on.
 */
import { lazyPaymentSdk, PaymentSdk } from './payment';
import { UPGRADE_PAYMENT } from '../../providers/paypal-controller';

describe('lazyPaymentSdk', () => {
  it('loads the adapter once and hands it the payment with what it is for', async () => {
    const adapter: PaymentSdk = {
      init: vi.fn(async () => undefined),
      prepareToRender: vi.fn(async () => undefined),
      renderSinglePaymentUI: vi.fn(async () => {
        // A rejection from the adapter must reach the caller, and must not count as a failed load,
        // which would cause another one.
        throw new Error('closed');
      }),
    };
    const load = vi.fn(async () => adapter);
    const sdk = lazyPaymentSdk(load);
    await sdk.init({ PayPalEnvironmentProduction: 'a', PayPalEnvironmentSandbox: 'a' });
    await expect(
      sdk.renderSinglePaymentUI({ ...UPGRADE_PAYMENT }, { listing: 9 }),
    ).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
    expect(adapter.renderSinglePaymentUI).toHaveBeenCalledWith(
      { ...UPGRADE_PAYMENT },
      { listing: 9 },
    );
  });
});
