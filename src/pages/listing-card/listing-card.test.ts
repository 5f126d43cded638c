/*
 * Checks which picture addresses a listing card requests, depending on the stored name and on what
 * the service offers. The card helper first lets the capabilities request finish, then creates the
 * card and hands back its cover, image, sources and placeholder colour. The tests cover a name
 * with renditions in both layouts, a table of cases that must fall back to the plain address, and
 * the loading attributes of a card on screen at start.
 */
import { TestBed } from '@angular/core/testing';

import { Feed } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { Config } from '../../providers/config';
import { FakeHttp } from '../../testing/fake-http';
import { ListingCard, ListingLayout } from './listing-card';

const BASE = 'http://kavoni.test/';
/**
 * The name has 32 lower-case hex digits. Tests add an optional dash and six-digit colour, then the
 * extension; the fallback table below bends this pattern one part at a time.
 */
const STEM = 'http://kavoni.test/uploads/0123456789abcdef0123456789abcdef';

/**
 * Just the cover address varies, so differences between the tests come from the name, the offers
 * and the card's inputs.
 */
function feed(image: string): Feed {
  return {
    id: 3,
    title: 'Road bike',
    cost_per_day: 20,
    images: [{ image }],
    is_wishlist: 0,
    created_at: '2026-12-01 10:20:00',
    user: { id: 1, image: '', f_name: 'Anna' },
    phone_no: '0412345678',
    short_des: 'Light',
    location: 'Perth',
    lat: 0,
    lng: 0,
    attributes: [],
    bond: '',
    is_upgraded_count: 0,
    category_id: 1,
    sub_cat_id: 1,
  };
}

/** The card for a listing whose cover is at `image`, after the service has said what it offers. */
async function card(
  image: string,
  offers: string[] | 'not found',
  { layout = 'tile', priority = false }: { layout?: ListingLayout; priority?: boolean } = {},
) {
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [http.provide()] });
  TestBed.inject(Config).setConf('api_base_url', BASE);
  // The load is started but not awaited yet: the fake has to answer the request first, and
  // awaiting here would hang the test.
  const asked = TestBed.inject(Capabilities).load();
  const request = http.expectOne(BASE + 'api/capabilities');
  if (offers === 'not found') request.flush({ status: false }, { status: 404 });
  else request.flush({ status: true, msg: '', responseData: { offers } });
  // The answer must be in before the card is created, so that its first drawing already reflects
  // the offers.
  await asked;
  const fixture = TestBed.createComponent(ListingCard);
  fixture.componentRef.setInput('feed', feed(image));
  fixture.componentRef.setInput('layout', layout);
  fixture.componentRef.setInput('priority', priority);
  fixture.detectChanges();
  // The queries below run once, after the first change detection, so the returned elements
  // describe the card as first drawn.
  const root: HTMLElement = fixture.nativeElement;
  const cover = root.querySelector<HTMLElement>('.cover')!;
  const img = cover.querySelector('img')!;
  return {
    http,
    root,
    cover,
    img,
    webp: cover.querySelector('picture source[type="image/webp"]:not([media])'),
    /** What each source offers, in order: the first whose type and media fit is taken. */
    sources: Array.from(cover.querySelectorAll('picture source')).map((source) =>
      [
        source.getAttribute('type'),
        source.getAttribute('media'),
        source.getAttribute('srcset'),
      ].join(' | '),
    ),
    placeholder: cover.style.getPropertyValue('--photo-placeholder'),
  };
}

describe('ListingCard: the cover picture', () => {
  it('asks for the card rendition in WebP and JPEG, by width, when the service offers it', async () => {
    const { webp, img, placeholder, http, sources } = await card(`${STEM}-3a6f2c.jpg`, [
      'renditions',
    ]);
    // A phone takes the card rendition whatever its pixel ratio; wider screens choose by it.
    expect(sources).toEqual([
      `image/webp | (max-width: 599px) | ${STEM}-3a6f2c.480.webp`,
      `image/webp |  | ${STEM}-3a6f2c.480.webp 480w, ${STEM}-3a6f2c.2048.webp 2048w`,
      `image/jpeg | (max-width: 599px) | ${STEM}-3a6f2c.480.jpg`,
    ]);
    expect(webp?.getAttribute('srcset')).toBe(
      `${STEM}-3a6f2c.480.webp 480w, ${STEM}-3a6f2c.2048.webp 2048w`,
    );
    // The plain image is the fallback for a browser that takes no source. Its 2048w candidate is
    // the stored .jpg itself, whereas WebP has a separate .2048.webp file.
    expect(img.getAttribute('src')).toBe(`${STEM}-3a6f2c.480.jpg`);
    expect(img.getAttribute('srcset')).toBe(
      `${STEM}-3a6f2c.480.jpg 480w, ${STEM}-3a6f2c.jpg 2048w`,
    );
    // Half the two-column grid: the pixel ratio then picks the card size on a phone.
    expect(webp?.getAttribute('sizes')).toBe('calc((100vw - 36px) / 2)');
    // Both formats must state the same width, or the browser could pick a different size depending
    // on the format it supports.
    expect(img.getAttribute('sizes')).toBe(webp?.getAttribute('sizes'));
    // The photo's own colour fills the frame until it arrives; the frame keeps its 4:3 size.
    expect(placeholder).toBe('#3a6f2c');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['4', '3']);
    // Nothing else travels for it.
    http.verify();
  });

  it('gives a row its own, smaller picture size, and a name without colour the neutral frame', async () => {
    // The name carries no colour part, so the placeholder property is left unset and reads as an
    // empty string, while the renditions are still offered.
    const { webp, placeholder } = await card(`${STEM}.jpg`, ['renditions'], { layout: 'row' });
    expect(webp?.getAttribute('srcset')).toBe(`${STEM}.480.webp 480w, ${STEM}.2048.webp 2048w`);
    expect(webp?.getAttribute('sizes')).toBe('(min-width: 640px) 154px, calc((100vw - 24px) / 4)');
    expect(placeholder).toBe('');
  });

  it.each([
    ['a service without the endpoint', `${STEM}-3a6f2c.jpg`, 'not found' as const],
    ['a service that offers other things', `${STEM}-3a6f2c.jpg`, ['reviews']],
    [
      'another store (a name that is not ours)',
      'https://cdn.example/photos/road-bike.jpg',
      ['renditions'],
    ],
    ['a stored name with a query', `${STEM}.jpg?v=2`, ['renditions']],
    ['a stored name with a fragment', `${STEM}.jpg#top`, ['renditions']],
    ['upper-case hex', `${STEM.toUpperCase()}.jpg`, ['renditions']],
    ['a colour of the wrong length', `${STEM}-3a6f2.jpg`, ['renditions']],
    ['a rendition itself', `${STEM}.480.jpg`, ['renditions']],
  ])('shows the address as given, and nothing more, for %s', async (_, address, offers) => {
    // Two rows fail on the offers and the others on the name; for example '-3a6f2' has five colour
    // digits instead of six. Either failure must drop the whole set: picture, srcset, sizes and
    // colour.
    const { root, img, webp, placeholder } = await card(address, offers);
    expect(webp).toBeNull();
    expect(root.querySelector('picture, source')).toBeNull();
    // The address is compared whole, so a query or fragment has to survive unchanged.
    expect(img.getAttribute('src')).toBe(address);
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.hasAttribute('sizes')).toBe(false);
    expect(placeholder).toBe('');
  });

  it.each([[['renditions']], ['not found' as const]])(
    'loads a card on screen at start at once and first (offers: %s)',
    async (offers) => {
      // Run with and without renditions, because the image is drawn inside a picture element in
      // one case and alone in the other, and the priority input must reach it in both.
      const { img } = await card(`${STEM}.jpg`, offers, { priority: true });
      expect([img.getAttribute('loading'), img.getAttribute('fetchpriority')]).toEqual([
        'eager',
        'high',
      ]);
    },
  );
});
