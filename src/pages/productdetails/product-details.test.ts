/*
 * Runs the listing details screen against a mocked HTTP backend and checks what it draws and
 * sends. Most tests go through a helper that builds the screen, answers its first request with a
 * listing and redraws; tests about refusals, requests or capabilities build the screen themselves.
 * Actions are called on the page object, the pending request is then answered, and the feed signal
 * or the DOM is read. The order matters: an answer needs its request to be out already, and the
 * DOM shows new state only after change detection.
 */
import { TestBed } from '@angular/core/testing';

import { Feed } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { settle } from '../../testing/deferred';
import { buildScreen } from '../../testing/screen-fixture';
import { ProductDetails } from './product-details';
import { RatingPage } from './rating-page';

/**
 * The complete record that tests spread and override. Its four attributes are one more than a row
 * of three holds, and is_wishlist 0 starts the heart as an outline.
 */
const LISTING: Feed = {
  id: 12,
  title: 'Canon EOS 5D Mark IV body',
  cost_per_day: 55,
  images: [
    { image: 'http://kavoni.test/photos/a.jpg' },
    { image: 'http://kavoni.test/photos/b.jpg' },
  ],
  is_wishlist: 0,
  created_at: '2026-12-01 10:20:00',
  user: { id: 1, image: 'http://kavoni.test/photos/anna.jpg', f_name: 'Anna' },
  phone_no: '0412345678',
  short_des: 'Full-frame workhorse',
  location: 'Brisbane, Australia',
  lat: -27.4698,
  lng: 153.0251,
  attributes: [
    { attribute_id: 1, value: 'Canon', name: { name: 'Brand' } },
    { attribute_id: 2, value: '30.4', name: { name: 'Megapixels' } },
    { attribute_id: 3, value: 'manual', name: { name: 'Transmission' } },
    { attribute_id: 4, value: 'five', name: { name: 'Seats' } },
  ],
  bond: '$500 bond, returned on pick-up',
  is_upgraded_count: 0,
  category_id: 2,
  sub_cat_id: 7,
};

/**
 * Joins the id from the inputs with the userid from the settings. A test that builds the screen
 * with other values needs another address here.
 */
const DETAIL = 'postDetail?id=12&userid=7';

/** The details screen of listing 12, for user 7, with the listing's answer in place. */
async function details(post: Partial<Feed> = LISTING) {
  const screen = buildScreen(ProductDetails, { inputs: { id: 12 }, settings: { userid: 7 } });
  // Building the screen already sends this request, because the component asks in ngOnInit. The
  // answer replaces the blank feed, and the redraw after it brings the listing into the DOM.
  await screen.answer(DETAIL, { status: true, responseData: { post } });
  screen.fixture.detectChanges();
  // Queries the DOM at each call, so it reads the latest drawing and not the one present when the
  // helper returned.
  const text = (selector: string) =>
    Array.from(
      screen.fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>,
    ).map((element) => element.textContent?.trim());
  return { ...screen, text };
}

/** The form-encoded body of a request as a record. */
const fields = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)));

describe('ProductDetails: the listing', () => {
  it('asks for the listing of its id with the signed-in user, behind the loading indicator', async () => {
    const { http } = buildScreen(ProductDetails, { inputs: { id: 12 }, settings: { userid: 7 } });
    // expectOne fails on a second matching request as well as on a missing one.
    const request = http.expectOne('http://kavoni.test/api/' + DETAIL);
    expect(request.request.method).toBe('GET');
  });

  it('shows the photos, owner, price, place, attributes three to a row in capitals, bond and prompts', async () => {
    const { text, fixture } = await details();
    const root: HTMLElement = fixture.nativeElement;
    expect(
      Array.from(root.querySelectorAll('swiper-slide img')).map((img) => img.getAttribute('src')),
    ).toEqual(['http://kavoni.test/photos/a.jpg', 'http://kavoni.test/photos/b.jpg']);
    expect(root.querySelectorAll('.thumbs img')).toHaveLength(2);
    expect(text('.owner-name')).toEqual(['Anna']);
    expect(text('.posted')).toEqual(['Ad Posted at 2026-12-01 10:20:00']);
    expect(text('.phone')).toEqual(['0412345678']);
    // The number is shown as plain text, with no link around it.
    expect(root.querySelector('.phone a')).toBeNull();
    expect(text('h1')).toEqual(['$ 55 / day']);
    expect(text('.location')).toEqual(['Brisbane, Australia']);
    expect(text('.attribute-name')).toEqual(['Brand', 'Megapixels', 'Transmission', 'Seats']);
    // textContent ignores styling, so the capitals have to be in the text itself and could not
    // come from a stylesheet. '30.4' has no letters to change.
    expect(text('.attribute-value')).toEqual(['CANON', '30.4', 'MANUAL', 'FIVE']);
    expect(text('.bond')).toEqual(['$500 bond, returned on pick-up']);
    expect(text('.rating-prompt p')).toEqual([
      'Did you do buisness with this person if so please leave a review',
    ]);
    expect(text('.share span')).toEqual(['Share using']);
  });

  // The first row has empty lists, the second has no such members at all. For the second, photos
  // falls back to an empty list; without that, mapping over undefined would throw.
  it.each([
    ['without pictures or attributes', { ...LISTING, cost_per_day: 5, images: [], attributes: [] }],
    ['whose answer lacks both members', { id: 12, cost_per_day: 5, user: LISTING.user }],
  ])('shows a listing %s with no slides, thumbnails or attribute cells', async (_case, post) => {
    const { fixture, text } = await details(post as Partial<Feed>);
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('swiper-container')).toBeNull();
    expect(root.querySelectorAll('.thumbs img')).toHaveLength(0);
    // The surrounding element has to be gone too, not merely empty.
    expect(root.querySelector('.attributes')).toBeNull();
    expect(text('h1')).toEqual(['$ 5 / day']);
  });

  it('keeps the blank placeholder with its fixed texts when the service refuses the listing', async () => {
    const screen = buildScreen(ProductDetails, { inputs: { id: 12 }, settings: { userid: 7 } });
    await screen.answer(DETAIL, { status: false, msg: 'This listing is no longer available' });
    screen.fixture.detectChanges();
    const root: HTMLElement = screen.fixture.nativeElement;
    expect(await screen.toastTexts()).toEqual(['This listing is no longer available']);
    // A false status makes getDetail return before it sets the feed, so the initial blank is still
    // there, owner included.
    expect(screen.page.feed()).toEqual({ user: { f_name: '', image: '' } });
    // The missing price leaves two spaces between the sign and the slash; trim removes spaces at
    // the ends only.
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('$  / day');
    expect(root.querySelector('.posted')?.textContent?.trim()).toBe('Ad Posted at');
    expect(root.querySelector('swiper-container')).toBeNull();
  });

  it('loads once: the map, the rating dialog and showing the screen again never ask again', async () => {
    const { page, http, navigator, nav, fixture } = await details();
    // Even a dialog that reports a rating must not cause a reload: addRatingPop ignores the
    // result.
    navigator.openDialog.mockResolvedValueOnce({ rated: true });
    page.viewMap(page.feed());
    page.addRatingPop();
    await settle();
    const host: HTMLElement = fixture.nativeElement;
    // Ionic announces a returning screen with these events. Loading hangs on ngOnInit, so they
    // must not start a request.
    for (const event of ['ionViewWillEnter', 'ionViewDidEnter'])
      host.dispatchEvent(new CustomEvent(event));
    await settle();
    // The predicate matches every request, whatever its address. It runs after settling, so that a
    // request started late would still be caught.
    http.expectNone(() => true);
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'MapPage', {
      location: { location: 'Brisbane, Australia', lat: -27.4698, lng: 153.0251 },
    });
    expect(navigator.openDialog).toHaveBeenCalledExactlyOnceWith(expect.any(Function), {
      post_id: 12,
    });
    expect(page.feed()).toEqual(LISTING);
  });

  it('opens the rating dialog of this screen’s folder by its loader', async () => {
    const { page, navigator } = await details();
    page.addRatingPop();
    // The first argument is a function that imports the dialog on demand. Calling it here proves
    // that the import resolves to the class itself, which the mocked navigator would not show.
    const loader = navigator.openDialog.mock.calls[0][0] as () => Promise<unknown>;
    expect(await loader()).toBe(RatingPage);
  });
});

describe('ProductDetails: the heart', () => {
  // Columns are the case name, the action expected and the flag given. The action is the opposite
  // of the current state, so a set heart sends 'false'. The number 0 counts as unset, yet the text
  // "0" counts as set, like any text that is not empty.
  it.each([
    ['absent', 'true', undefined],
    ['null', 'true', null],
    ['false', 'true', false],
    ['the number 0', 'true', 0],
    ['the empty text', 'true', ''],
    ['true', 'false', true],
    ['the number 1', 'false', 1],
    ['the text "1"', 'false', '1'],
    ['the text "0"', 'false', '0'],
  ])('with is_wishlist %s sends action %s and flips on success', async (_case, action, flag) => {
    const post: Partial<Feed> = { ...LISTING, is_wishlist: flag };
    // The spread leaves the key in place with the value undefined; deleting it makes the member
    // truly absent.
    if (flag === undefined) delete post.is_wishlist;
    const { page, answer, fixture } = await details(post);
    // Asking for 'false' means the heart was set before the tap.
    const wasSet = action === 'false';
    const heart = () => {
      const button: HTMLElement = fixture.nativeElement.querySelector('.heart');
      const pressed = button.getAttribute('aria-pressed') === 'true';
      const icon = (button.querySelector('ion-icon') as HTMLIonIconElement).name;
      // What is drawn and what a screen reader hears agree.
      expect(icon).toBe(pressed ? 'heart' : 'heart-outline');
      return icon;
    };
    expect(heart()).toBe(wasSet ? 'heart' : 'heart-outline');

    page.addToWhishlist(page.feed());
    const sent = await answer('addwishlist', { status: true, msg: '' });
    // Compared as raw text, so the order of the fields is fixed along with their values.
    expect(sent.body).toBe('userid=7&post_id=12&action=' + action);
    fixture.detectChanges();
    expect(heart()).toBe(wasSet ? 'heart-outline' : 'heart');
  });

  // The second reply carries the text 'true' instead of the boolean. It must not count as success,
  // so the heart may not flip on it.
  it.each([
    [
      'refuses',
      (a: (e: string, b: object) => Promise<unknown>) =>
        a('addwishlist', { status: false, msg: 'Please sign in again' }),
    ],
    [
      'answers with a status of neither kind',
      (a: (e: string, b: object) => Promise<unknown>) => a('addwishlist', { status: 'true' }),
    ],
  ])('stays as it was when the service %s', async (_case, reply) => {
    const { page, answer } = await details({ ...LISTING, is_wishlist: 0 });
    page.addToWhishlist(page.feed());
    await reply(answer);
    // Expects the original number 0, not false: the record is left untouched, whereas a successful
    // change writes a boolean.
    expect(page.feed().is_wishlist).toBe(0);
  });

  it('stays as it was when the request fails on the way', async () => {
    const { page, http } = await details({ ...LISTING, is_wishlist: 1 });
    page.addToWhishlist(page.feed());
    // A ProgressEvent stands for a failure of the network itself, with no status or body from the
    // service.
    http.expectOne('http://kavoni.test/api/addwishlist').error(new ProgressEvent('error'));
    await settle();
    expect(page.feed().is_wishlist).toBe(1);
  });

  it('shows what the service holds when two taps cross on the way', async () => {
    const { page, http } = await details({ ...LISTING, is_wishlist: 0 });
    page.addToWhishlist(page.feed());
    // No answer has arrived yet, so this tap still sees is_wishlist 0 and asks for 'true' like the
    // first.
    page.addToWhishlist(page.feed());
    const requests = http.match('http://kavoni.test/api/addwishlist');
    expect(requests.map((request) => fields(request.request.body).action)).toEqual([
      'true',
      'true',
    ]);
    for (const request of requests) request.flush({ status: true });
    await settle();
    // Each answer stores the state its own request asked for. Flipping the shown value instead
    // would go from 0 to true and back to false, although the service was told 'true' twice.
    expect(page.feed().is_wishlist).toBe(true);
  });
});

describe('ProductDetails: photos from a service with renditions', () => {
  const STORED = 'http://kavoni.test/uploads/0123456789abcdef0123456789abcdef';

  /** The details of a listing with these photos, once the service has said what it offers. */
  async function withPhotos(images: string[], offers: string[]) {
    const screen = buildScreen(ProductDetails, {
      inputs: { id: 12 },
      settings: { userid: 7 },
      // The load is started but not awaited, since its answer is given only after the screen has
      // been built.
      beforeBuild: () => void TestBed.inject(Capabilities).load(),
    });
    // Answered ahead of the listing, so that the offers are already known when the photos are
    // first drawn.
    await screen.answer('capabilities', { status: true, msg: '', responseData: { offers } });
    await screen.answer(DETAIL, {
      status: true,
      responseData: { post: { ...LISTING, images: images.map((image) => ({ image })) } },
    });
    screen.fixture.detectChanges();
    const root: HTMLElement = screen.fixture.nativeElement;
    const slides = Array.from(root.querySelectorAll('swiper-slide'));
    return { root, slides };
  }

  it('shows the full rendition, WebP first, with the colour of its name behind it', async () => {
    // Three kinds of address: a stored name ending in a colour, a stored name without one, and a
    // photo from another host, which has no renditions.
    const { root, slides } = await withPhotos(
      [`${STORED}-a1b2c3.jpg`, `${STORED}.jpg`, 'http://elsewhere.test/b.jpg'],
      ['renditions'],
    );
    // A missing WebP source becomes null and a missing colour the empty text, so the rows below
    // can state both absences exactly.
    const shown = slides.map((slide) => ({
      webp: slide.querySelector('source[type="image/webp"]')?.getAttribute('srcset') ?? null,
      jpeg: slide.querySelector('img')?.getAttribute('src'),
      loading: slide.querySelector('img')?.getAttribute('loading'),
      colour: (slide as HTMLElement).style.getPropertyValue('--slide-placeholder'),
    }));
    // For the first photo, '-a1b2c3' yields the colour #a1b2c3, and '.jpg' becomes '.2048.webp'
    // for the WebP source, while the img keeps the stored address. Only the first slide loads
    // eagerly; the others wait as lazy.
    expect(shown).toEqual([
      {
        webp: `${STORED}-a1b2c3.2048.webp`,
        jpeg: `${STORED}-a1b2c3.jpg`,
        loading: 'eager',
        colour: '#a1b2c3',
      },
      { webp: `${STORED}.2048.webp`, jpeg: `${STORED}.jpg`, loading: 'lazy', colour: '' },
      { webp: null, jpeg: 'http://elsewhere.test/b.jpg', loading: 'lazy', colour: '' },
    ]);
    // The frame around the slides takes the first photo's colour as well.
    expect(
      root.querySelector<HTMLElement>('.slides')!.style.getPropertyValue('--photo-placeholder'),
    ).toBe('#a1b2c3');
    // The small previews take the card rendition.
    expect(
      Array.from(root.querySelectorAll('.thumbs img')).map((img) => img.getAttribute('src')),
    ).toEqual([`${STORED}-a1b2c3.480.jpg`, `${STORED}.480.jpg`, 'http://elsewhere.test/b.jpg']);
  });

  // The address has the same form as the one that gets renditions above, so the difference can
  // come only from the offers. These are answered but name just 'reviews'.
  it('shows the addresses as given when the service offers no renditions', async () => {
    const { root, slides } = await withPhotos([`${STORED}-a1b2c3.jpg`], ['reviews']);
    expect(root.querySelector('picture')).toBeNull();
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      `${STORED}-a1b2c3.jpg`,
    ]);
    // Null means that the style attribute is absent altogether, not that it is present with an
    // empty colour.
    expect(root.querySelector<HTMLElement>('.slides')!.getAttribute('style')).toBeNull();
  });
});
