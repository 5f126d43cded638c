/*
 * Checks the sandbox payment sheet with a fake alert controller and a fake id issuer, so no
 * service or real dialog is involved. Each test starts a payment without awaiting it, lets the
 * sheet open, closes it with a chosen role and then examines the promise.
 */
import { AlertController } from '@ionic/angular/alert-controller';

import { FakeOverlayController } from '../../testing/fake-overlays';
import { settle } from '../../testing/deferred';
import { UPGRADE_PAYMENT } from '../../providers/paypal-controller';
import { SandboxPayment, SandboxPaymentIssuer } from './sandbox-payment';

/** The service's sandbox as the sheet sees it: a new id each time. */
function sandbox(issue: SandboxPaymentIssuer = fakeIssuer()) {
  const alerts = new FakeOverlayController();
  return { alerts, payment: new SandboxPayment(alerts as unknown as AlertController, issue) };
}

/**
 * The counter belongs to one issuer, so every sandbox() with the default issuer starts again at 1,
 * padded to 24 digits.
 */
function fakeIssuer(): SandboxPaymentIssuer {
  let issued = 0;
  return async () => `PAY-SANDBOX-${String(++issued).padStart(24, '0')}`;
}

describe('SandboxPayment', () => {
  it('labels itself, and a "Pay" answers with a fresh record of the mobile SDK shape', async () => {
    const { alerts, payment } = sandbox();
    const paid = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    // The sheet is created and presented asynchronously, so pending work must run before the test
    // can look at or close the last alert.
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
    // The id the service's sandbox issued: the service takes no other.
    expect(first.response.id).toBe('PAY-SANDBOX-000000000000000000000001');
    // Whole seconds in UTC; a time with milliseconds, as toISOString gives, would not match.
    expect(first.response.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    const again = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    await settle();
    alerts.last.close('confirm');
    // The same issuer has counted on to 2 by now, so an id reused from the first payment would
    // show up here.
    expect((await again).response.id).not.toBe(first.response.id);
  });

  it('asks for the id of a payment for the listing it is for', async () => {
    const issue = vi.fn(async () => 'PAY-SANDBOX-1');
    const { alerts, payment } = sandbox(issue);
    const paid = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT }, { listing: 12 });
    await settle();
    alerts.last.close('confirm');
    await paid;
    // The purpose must reach the issuer unchanged, since the issued id is meant for that listing.
    expect(issue).toHaveBeenCalledWith({ listing: 12 });
  });

  it('asks the service for the id only once "Pay" is pressed, and fails when it refuses', async () => {
    const issue = vi.fn(async (): Promise<string> => {
      throw new Error('refused');
    });
    const { alerts, payment } = sandbox(issue);
    const paid = payment.renderSinglePaymentUI({ ...UPGRADE_PAYMENT });
    await settle();
    // The sheet is open but unanswered at this point, so a cancelled payment would cost no id.
    expect(issue).not.toHaveBeenCalled();
    alerts.last.close('confirm');
    await expect(paid).rejects.toThrow('refused');
    expect(issue).toHaveBeenCalledTimes(1);
  });

  // Any role other than "confirm" counts as a cancel, including undefined, when the sheet closes
  // without naming one.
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
