/*
 * Drives the support form through the screen fixture: each test fills the entry, presses the
 * button's method and answers the request by its endpoint name. The checks then follow the body
 * that was sent, the toast and what is left in the form.
 */
import { buildScreen, fill } from '../../testing/screen-fixture';
import { Support } from './support';

const support = () => buildScreen(Support, { settings: { userid: 7 } });

describe('Support', () => {
  it('names the message when it is empty and sends nothing', async () => {
    const { page, toastTexts, expectNothingSent } = support();
    page.addFeedback();
    expect(await toastTexts()).toEqual(['Msg is required']);
    expectNothingSent('submitFeedBack');
  });

  it("shows the service's reply, empties the entry and takes the user id afresh for the next one", async () => {
    const { page, answer, toastTexts, config } = support();
    fill(page.form(), { msg: 'Hello' });
    page.addFeedback();
    // Changed while the first request still waits: its body already carries 7 from the old form,
    // and 8 is read only when the accepted answer rebuilds the form.
    config.setConf('userid', 8);
    const first = await answer('submitFeedBack', { status: true, msg: 'Thank you' });
    expect(first.body).toBe('msg=Hello&userid=7');
    expect(await toastTexts()).toEqual(['Thank you']);
    expect(page.form().value).toEqual({ msg: '', userid: 8 });

    fill(page.form(), { msg: 'Again' });
    page.addFeedback();
    const second = await answer('submitFeedBack', { status: true, msg: 'Thank you' });
    expect(second.body).toBe('msg=Again&userid=8');
  });

  it('keeps the typed message when the service refuses it', async () => {
    const { page, answer } = support();
    fill(page.form(), { msg: 'Hello' });
    page.addFeedback();
    await answer('submitFeedBack', { status: false, msg: 'Please sign in again' });
    // Only an accepted answer rebuilds the form, so a refusal leaves the text ready to be sent
    // again.
    expect(page.form().value.msg).toBe('Hello');
  });

  it('sends one message for a double press, and the next one once it has been answered', async () => {
    const { page, answer, http } = support();
    fill(page.form(), { msg: 'Hello' });
    page.addFeedback();
    // This press comes before any answer, so the guard drops it; the answer calls `done`, which
    // lets the later press through.
    page.addFeedback();
    await answer('submitFeedBack', { status: true, msg: 'Thank you' });
    http.verify();
    fill(page.form(), { msg: 'Again' });
    page.addFeedback();
    await answer('submitFeedBack', { status: true, msg: 'Thank you' });
  });
});
