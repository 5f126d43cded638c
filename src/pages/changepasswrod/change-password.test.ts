/*
 * Checks the password change screen through its form, its toasts and the request it sends. The
 * user id and the code must be in the settings before the screen is built, because the form reads
 * both while the page is constructed. After a submit the request stays open until the test answers
 * it, so the state before and after the answer can be checked apart.
 */
import { buildScreen, fill } from '../../testing/screen-fixture';
import { ChangePassword } from './change-password';

const changePassword = (userid: string | number) =>
  buildScreen(ChangePassword, { settings: { userid, change_password_otp: '4321' } });

describe('ChangePassword', () => {
  it('names only the password when both entries are empty, and sends nothing', async () => {
    const { page, toastTexts, expectNothingSent } = changePassword(7);
    page.forgotChange();
    expect(await toastTexts()).toEqual(['Password is required']);
    expectNothingSent('forgetChangePassword');
  });

  it('sends the fixed code, the passwords as typed and the user id; then empties the entries', async () => {
    const { page, answer, toastTexts } = changePassword(7);
    fill(page.form(), { password: 'new-one', confirm_password: 'different' });
    page.forgotChange();
    const sent = await answer('forgetChangePassword', { status: true, msg: 'ignored' });
    expect(sent.body).toBe('otp=4321&password=new-one&confirm_password=different&userid=7');
    expect(await toastTexts()).toEqual(['Password Change successfully']);
    expect(page.form().value).toEqual({
      otp: '4321',
      password: '',
      confirm_password: '',
      userid: 7,
    });
  });

  it('createForm takes the code and the user id afresh', () => {
    const { page, config } = changePassword(7);
    fill(page.form(), { password: 'typed' });
    // Changing the settings does not touch a form that is already built: '4321' and 7 stay in it
    // until createForm reads the settings again.
    config.setConf('userid', 'u-9');
    config.setConf('change_password_otp', '9876');
    page.createForm();
    expect(page.form().value).toEqual({
      otp: '9876',
      password: '',
      confirm_password: '',
      userid: 'u-9',
    });
  });

  it('keeps the entries after a refused change', async () => {
    const { page, answer } = changePassword(7);
    fill(page.form(), { password: 'a', confirm_password: 'a' });
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Please sign in again' });
    // A refusal returns before createForm, the call that would have emptied the entries.
    expect(page.form().value.password).toBe('a');
  });

  it('sends once for a double press, and again after a refusal', async () => {
    const { page, answer } = changePassword(7);
    fill(page.form(), { password: 'a', confirm_password: 'a' });
    page.forgotChange();
    // This press falls while the first request is still unanswered, so the guard drops it. The
    // refusal then calls done, which lets the third press send.
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Please sign in again' });
    page.forgotChange();
    await answer('forgetChangePassword', { status: false, msg: 'Please sign in again' });
  });
});
