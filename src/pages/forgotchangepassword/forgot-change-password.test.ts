/*
 * Checks the screen that exchanges a code for a new password, from the first bad field to the step
 * on to sign-in. Each test builds the screen with or without an account handle, fills the form,
 * submits and answers the request itself, so that the moment between press and answer can be
 * examined.
 */
import { buildScreen, fill } from '../../testing/screen-fixture';
import { ForgotChangePassword } from './forgot-change-password';

/**
 * Leaves the input out altogether when no handle is given, instead of binding undefined to it.
 */
const recovery = (userid?: string) =>
  buildScreen(ForgotChangePassword, { inputs: userid === undefined ? {} : { userid } });

describe('ForgotChangePassword', () => {
  // The second case lacks both passwords, yet one toast is expected: password comes before
  // confirm_password in the form, and the first bad field is the one named.
  it.each([
    ['the code empty', 'a1b2', { password: 'new', confirm_password: 'new' }, 'Otp is required'],
    ['both passwords empty', 'a1b2', { otp: '123456' }, 'Password is required'],
    [
      'no account handle from the forgot-password answer',
      undefined,
      { otp: '123456', password: 'new', confirm_password: 'new' },
      'Userid is required',
    ],
  ])('with %s names the first bad field and sends nothing', async (_c, userid, values, toast) => {
    const { page, toastTexts, expectNothingSent } = recovery(userid);
    fill(page.form, values);
    page.forgotChange();
    expect(await toastTexts()).toEqual([toast]);
    expectNothingSent('forgetChangePassword');
  });

  it('opens with an empty code, sends the passwords as typed and leads on to sign-in', async () => {
    const { page, answer, toastTexts, nav, navigator } = recovery('a1b2');
    expect(page.form.value).toEqual({
      otp: '',
      password: '',
      confirm_password: '',
      userid: 'a1b2',
    });
    // The two passwords differ so that the body shows each one going out under its own name.
    fill(page.form, { otp: '123456', password: 'new-one', confirm_password: 'other' });
    page.forgotChange();
    const sent = await answer('forgetChangePassword', { status: true, msg: 'Password changed' });
    expect(sent.body).toBe('otp=123456&password=new-one&confirm_password=other&userid=a1b2');
    expect(await toastTexts()).toEqual(['Password changed']);
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'SigninPage');
  });

  it('keeps the entries and stays when the code is refused', async () => {
    const { page, answer, toastTexts, navigator } = recovery('a1b2');
    fill(page.form, { otp: '000000', password: 'new', confirm_password: 'new' });
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Wrong code' });
    // The screen returns before its own toast on a refusal, so this one message comes from the
    // request helper.
    expect(await toastTexts()).toEqual(['Wrong code']);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(page.form.value.otp).toBe('000000');
  });

  it('sends once for a double press, and again after a refusal', async () => {
    const { page, answer } = recovery('a1b2');
    fill(page.form, { otp: '000000', password: 'new', confirm_password: 'new' });
    page.forgotChange();
    // Pressed while the first request is still open; the guard drops it, so one answer is enough.
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Wrong code' });
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Wrong code' });
  });
});
