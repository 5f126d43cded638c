/*
 * Tests the renting part of a listing's details on the whole screen: the buttons inside
 * app-renting-actions and the owner's reviews inside app-owner-reviews. The cases start from
 * details(), which builds the screen for listing 12 and user 7, answers the listing request and
 * renders, so assertions begin on a loaded page. What the service offers is passed in as a list of
 * words; the cases vary that list, and once the owner, to see which controls appear and what they
 * hand on.
 */
import { Feed } from '../../providers/api';
import { Offer } from '../../providers/capabilities';
import { offering } from '../../testing/fake-renting';
import { buildScreen } from '../../testing/screen-fixture';
import { ProductDetails } from './product-details';

/**
 * Owner 1 differs from the signed-in user 7, which is what lets the buttons appear; the
 * own-listing case replaces just the user.
 */
const LISTING: Partial<Feed> = {
  id: 12,
  title: 'Canon EOS 5D Mark IV body',
  cost_per_day: 25,
  images: [],
  user: { id: 1, image: '', f_name: 'Anna' },
  bond: '$500 bond, returned on pick-up',
};

/**
 * The markup in the first comment lets the reviews case tell plain text from rendered HTML.
 */
const REVIEWS = {
  average: 4.5,
  count: 2,
  reviews: [
    { rate: 5, comment: 'Spotless <b>camera</b>', date: '2026-12-20 10:00:00', first_name: 'Ben' },
    { rate: 4, comment: 'Quick to answer', date: '2026-12-01 09:00:00', first_name: 'Cleo' },
  ],
};

/** The details of listing 12 for user 7, against a service offering these words. */
async function details(words: Offer[], post: Partial<Feed> = LISTING) {
  const service = offering(...words);
  const screen = buildScreen(ProductDetails, {
    inputs: { id: 12 },
    settings: { userid: 7 },
    providers: [service.provider],
  });
  // The address has to carry both the id input and the userid setting. Rendering follows the
  // answer, because the DOM shows the new state only after change detection.
  await screen.answer('postDetail?id=12&userid=7', { status: true, responseData: { post } });
  screen.fixture.detectChanges();
  const root: HTMLElement = screen.fixture.nativeElement;
  // A function, so the DOM is read at the moment of the call. Labels are trimmed because the
  // template puts them on lines of their own.
  const buttons = () =>
    Array.from(root.querySelectorAll('app-renting-actions ion-button')).map((b) =>
      b.textContent?.trim(),
    );
  return { ...screen, root, buttons, service };
}

describe('ProductDetails: renting', () => {
  it('shows no control and sends nothing more against a service that offers none of it', async () => {
    const { root, buttons, http } = await details([]);
    expect(buttons()).toEqual([]);
    expect(root.querySelector('app-owner-reviews')?.textContent?.trim()).toBe('');
    // Fails on a request still open, so a feature that is not offered may not even ask the service
    // for data.
    http.verify();
  });

  it.each([
    [['bookings'], ['Choose dates']],
    [['messages'], ['Message owner']],
    [
      ['bookings', 'messages'],
      ['Choose dates', 'Message owner'],
    ],
  ] as [Offer[], string[]][])('offering %j shows %j', async (words, shown) => {
    const { buttons } = await details(words);
    expect(buttons()).toEqual(shown);
  });

  it('shows neither on the signed-in user’s own listing', async () => {
    // Owner 7 equals the userid setting, so the buttons stay away although both words are offered.
    const { buttons } = await details(['bookings', 'messages'], {
      ...LISTING,
      user: { id: 7, image: '', f_name: 'Me' },
    });
    expect(buttons()).toEqual([]);
  });

  it('opens the calendar with the listing’s price and bond, and the owner’s conversation', async () => {
    const { root, navigator, nav } = await details(['bookings', 'messages']);
    // Relies on template order: the bookings button stands before the messages one.
    const [choose, message] = Array.from(
      root.querySelectorAll<HTMLElement>('app-renting-actions ion-button'),
    );
    choose.click();
    expect(navigator.openDialog).toHaveBeenCalledExactlyOnceWith('ChooseDates', {
      post_id: 12,
      title: 'Canon EOS 5D Mark IV body',
      cost_per_day: 25,
      bond: '$500 bond, returned on pick-up',
    });
    message.click();
    // From the renter's side the listing id alone names the conversation; the owner's requests
    // screen adds a renter_id.
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'Conversation', { post_id: 12 });
  });

  it('shows the owner’s average, count and reviews, comments as text', async () => {
    const { root, answer, fixture } = await details(['reviews']);
    const request = await answer('reviews', { status: true, msg: '', responseData: REVIEWS });
    // The reviews are asked for by listing id, although they are about its owner.
    expect(request.body).toBe('post_id=12');
    fixture.detectChanges();
    const section = root.querySelector('app-owner-reviews') as HTMLElement;
    expect(section.querySelector('h2')?.textContent).toBe('Reviews');
    expect(section.querySelector('.figure')?.textContent).toBe('4.5');
    expect(section.querySelector('.count')?.textContent).toBe('(2 ratings)');
    expect(section.querySelector('.average [role=img]')?.getAttribute('aria-label')).toBe(
      '4.5 out of 5 stars',
    );
    expect(Array.from(section.querySelectorAll('.reviewer')).map((e) => e.textContent)).toEqual([
      'Ben',
      'Cleo',
    ]);
    const first = section.querySelector('.comment') as HTMLElement;
    expect(first.textContent).toBe('Spotless <b>camera</b>');
    // Literal tags in the text and no b element together show that the comment was escaped, not
    // rendered.
    expect(first.querySelector('b')).toBeNull();
  });

  it('says so plainly when the owner has no ratings yet', async () => {
    const { root, answer, fixture } = await details(['reviews']);
    await answer('reviews', { status: true, responseData: { average: 0, count: 0, reviews: [] } });
    fixture.detectChanges();
    expect(root.querySelector('app-owner-reviews .none')?.textContent).toBe(
      'No ratings for this owner yet.',
    );
  });
});
