/*
 * Checks the rating dialog: how tapping stars sets the rate, and what sending does with the form.
 * Tests build the page with a listing id and a user id, tap and fill as a user would, send, and
 * then answer the request. A form that fails its checks ends in a toast with no request; a refusal
 * leaves the dialog open; success shows the reply and closes it. The mocked navigator records the
 * closing.
 */
import { buildScreen, fill } from '../../testing/screen-fixture';
import { RatingPage } from './rating-page';

/**
 * The default of 12 applies when the argument is left out or undefined, but not for null.
 */
const rating = (postId: unknown = 12) =>
  buildScreen(RatingPage, { inputs: { post_id: postId }, settings: { userid: 7 } });

/**
 * Has to be null: undefined would bring back the default id 12, and the case without a listing
 * would test nothing.
 */
const NO_LISTING = null;

type Page = ReturnType<typeof rating>['page'];

/** Taps the star with this value as the user does: its drawn state decides the action. */
function tap(page: Page, value: number): void {
  // Values start at 1 and the array at 0, so value 4 is found at index 3. The array is read anew
  // for each tap, so earlier taps count.
  const star = page.rateArr()[value - 1];
  // The second argument is the state wanted: a filled star is tapped to clear it, an outline star
  // to fill it.
  page.setRating(star, star.selected === 1 ? 0 : 1);
}

const send = (page: Page) => page.sendRating(page.myForm.getRawValue());

describe('RatingPage: the stars', () => {
  it('starts with five outline stars, values 1 to 5, and an empty form', () => {
    const { page } = rating();
    expect(page.rateArr()).toEqual([1, 2, 3, 4, 5].map((value) => ({ value, selected: 0 })));
    expect(page.myForm.getRawValue()).toEqual({ rate: '', comment: '', post_id: 12, userid: 7 });
  });

  // Columns are the case name, the taps, the stars filled afterwards and the rate. For [3, 3], the
  // first tap finds star 3 empty and sets rate 3; the second finds it filled, clears it and
  // returns the rate to the empty text.
  it.each([
    ['the fourth', [4], [0, 0, 0, 1, 0], 4],
    ['the fourth, then the second', [4, 2], [0, 1, 0, 0, 0], 2],
    ['the first, then the fifth', [1, 5], [0, 0, 0, 0, 1], 5],
    ['the third twice', [3, 3], [0, 0, 0, 0, 0], ''],
    ['the second twice, then the second again', [2, 2, 2], [0, 1, 0, 0, 0], 2],
  ])(
    'tapping %s fills only the last tapped star, or clears the rate',
    (_case, taps, filled, rate) => {
      const { page, fixture } = rating();
      for (const value of taps) tap(page, value);
      expect(page.rateArr().map((star) => star.selected)).toEqual(filled);
      expect(page.myForm.controls.rate.value).toBe(rate);
      fixture.detectChanges();
      const icons = fixture.nativeElement.querySelectorAll('.star ion-icon') as NodeListOf<Element>;
      expect(Array.from(icons).map((icon) => (icon as HTMLIonIconElement).name)).toEqual(
        filled.map((on) => (on ? 'star' : 'star-outline')),
      );
    },
  );
});

describe('RatingPage: sending', () => {
  // Checking stops at the first bad field, in the order rate, comment, post id. The first row
  // lacks both rate and comment, yet only the rate is named.
  it.each([
    ['nothing chosen', [], '', 12, 'Rate is required'],
    ['the chosen star tapped again', [4, 4], 'Great', 12, 'Rate is required'],
    ['a rate without a comment', [2], '', 12, 'Comment is required'],
    ['no listing id', [2], 'Great', NO_LISTING, 'Post id is required'],
  ])(
    'with %s names the first bad field and sends nothing',
    async (_case, taps, comment, postId, toast) => {
      const { page, toastTexts, expectNothingSent, navigator } = rating(postId);
      for (const value of taps) tap(page, value);
      fill(page.myForm, { comment });
      send(page);
      expect(await toastTexts()).toEqual([toast]);
      expectNothingSent('addratig');
      expect(navigator.closeDialog).not.toHaveBeenCalled();
    },
  );

  it('names the user id when nobody is signed in', async () => {
    const { page, toastTexts, expectNothingSent } = buildScreen(RatingPage, {
      inputs: { post_id: 12 },
      settings: { userid: '' },
    });
    // Rate, comment and post id are all valid here, leaving the user id as the one field that can
    // fail.
    tap(page, 3);
    fill(page.myForm, { comment: 'Great' });
    send(page);
    expect(await toastTexts()).toEqual(['Userid is required']);
    expectNothingSent('addratig');
  });

  it('sends rate, comment, post id and user id in that order, shows the reply, then closes', async () => {
    const { page, answer, alertTexts, navigator } = rating('12');
    tap(page, 4);
    // The later tap replaces the earlier, so the body below carries rate=2.
    tap(page, 2);
    fill(page.myForm, { comment: 'Great camera & owner' });
    send(page);
    // The request is still unanswered, and closing has to wait for the reply.
    expect(navigator.closeDialog).not.toHaveBeenCalled();
    const sent = await answer('addratig', { status: true, msg: 'Thank you for your rating' });
    expect(sent.method).toBe('POST');
    // The '&' inside the comment travels as %26; sent bare, it would end the comment and start
    // another field.
    expect(sent.body).toBe('rate=2&comment=Great%20camera%20%26%20owner&post_id=12&userid=7');
    expect(await alertTexts()).toEqual(['Thank you for your rating']);
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith();
  });

  it('stays open with the stars and the comment when the service refuses', async () => {
    const { page, answer, toastTexts, alertTexts, navigator } = rating();
    tap(page, 5);
    fill(page.myForm, { comment: 'Nice' });
    send(page);
    await answer('addratig', { status: false, msg: "You can't rate your own listing" });
    expect(await toastTexts()).toEqual(["You can't rate your own listing"]);
    expect(await alertTexts()).toEqual([]);
    expect(navigator.closeDialog).not.toHaveBeenCalled();
    // The choice survives a refusal, so the user can send again without filling in anything.
    expect(page.rateArr().map((star) => star.selected)).toEqual([0, 0, 0, 0, 1]);
    expect(page.myForm.getRawValue()).toMatchObject({ rate: 5, comment: 'Nice' });
  });

  it('lets the same user rate again: nothing on the dialog limits it', async () => {
    const { page, answer } = rating();
    tap(page, 1);
    fill(page.myForm, { comment: 'Once' });
    send(page);
    await answer('addratig', { status: false, msg: 'Busy' });
    send(page);
    const sent = await answer('addratig', { status: true, msg: 'Your rating has been updated' });
    expect(sent.body).toBe('rate=1&comment=Once&post_id=12&userid=7');
  });

  it('closes with no result on Cancel and sends nothing', () => {
    const { page, navigator, expectNothingSent } = rating();
    page.dismiss();
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith();
    expectNothingSent('addratig');
  });

  it('sends one rating for a double press, and again after a refusal', async () => {
    const { page, answer } = rating();
    tap(page, 4);
    fill(page.myForm, { comment: 'Fine' });
    send(page);
    // Pressed while the first request is still open, so it must not add another. The refusal that
    // follows ends the wait, and the next send goes out as usual.
    send(page);
    await answer('addratig', { status: false, msg: "You can't rate your own listing" });
    send(page);
    await answer('addratig', { status: false, msg: "You can't rate your own listing" });
  });
});
