/*
 * Drives the recovery-request screen through a built fixture: fill the form, press submit, answer
 * the request by hand, then look at the toasts, the body sent and the navigation. Incomplete
 * entries and repeated presses are judged by what goes out to the service.
 */
import { buildScreen, fill } from '../../testing/screen-fixture';
import { Forget } from './forget';

describe('Forget', () => {
  it('names the e-mail when it is empty and sends nothing', async () => {
    const { page, toastTexts, expectNothingSent } = buildScreen(Forget);
    page.forgot();
    expect(await toastTexts()).toEqual(['Email is required']);
    expectNothingSent('forgot');
  });

  it("shows the service's message and opens the recovery screen with the account handle", async () => {
    const { page, answer, toastTexts, nav, navigator } = buildScreen(Forget);
    fill(page.form, { email: 'ana@example.com' });
    page.forgot();
    const sent = await answer('forgot', {
      status: true,
      msg: 'If this e-mail is registered, a code is on its way',
      responseData: { userid: 'a1b2', otp: '123456' },
    });
    // The body is form-encoded, so the @ of the address arrives as %40.
    expect(sent.body).toBe('email=ana%40example.com');
    expect(await toastTexts()).toEqual(['If this e-mail is registered, a code is on its way']);
    // Only the handle travels on; the code is for the user to type.
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'ForgotChangePassword', {
      userid: 'a1b2',
    });
  });

  it('sends once for a double press, and again once the first has been answered', async () => {
    const { page, answer } = buildScreen(Forget);
    fill(page.form, { email: 'ana@example.com' });
    page.forgot();
    page.forgot();
    // The refusal has to release the submit guard too, or the third press would send nothing and
    // the second answer would find no request.
    await answer('forgot', { status: false, msg: 'Please try again later' });
    page.forgot();
    await answer('forgot', { status: false, msg: 'Please try again later' });
  });
});
