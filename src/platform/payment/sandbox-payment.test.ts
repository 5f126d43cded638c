import { AlertController } from '@ionic/angular/alert-controller';

import { FakeOverlayController } from '../../testing/fake-overlays';
import { settle } from '../../testing/deferred';
import { UPGRADE_PAYMENT } from '../../providers/paypal-controller';
import { SandboxPayment } from './sandbox-payment';

function sandbox() {
  const alerts = new FakeOverlayController();
  return { alerts, payment: new SandboxPayment(alerts as unknown as AlertController) };
}

describe('SandboxPayment', () => {
  it('labels itself, and a "Pay" answers with a fresh record of the mobile SDK shape', async () => {
    const { alerts, payment } = sandbox();
    const paid = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    await settle();
    expect(alerts.last.options).toMatchObject({
      header: 'Sandbox payment',
      subHeader: 'Kavoni upgrade: 10.00 USD',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Pay 10.00 USD', role: 'confirm' },
      ],
    });
    alerts.last.close('confirm');
    const first = await paid;
    expect(first).toMatchObject({
      client: { environment: 'sandbox' },
      response_type: 'payment',
      response: { state: 'approved', intent: 'sale' },
    });
    expect(first.response.id).toMatch(/^PAYID-SANDBOX-[A-Z2-7]{20}$/);
    expect(first.response.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    const again = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    await settle();
    alerts.last.close('confirm');
    expect((await again).response.id).not.toBe(first.response.id);
  });

  it.each([['cancel'], ['backdrop'], [undefined]])(
    'rejects when the sheet closes by %s',
    async (role) => {
      const { alerts, payment } = sandbox();
      const paid = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
      await settle();
      alerts.last.close(role);
      await expect(paid).rejects.toThrow('Payment cancelled');
    },
  );
});
