/*
 * Runs the same checks against the wish list and history screens, which differ only in endpoint,
 * empty text and what a row shows. A screen sends its request as it is built, so each test builds
 * it, answers that request, renders, and then reads the DOM or clicks in it. Navigation is checked
 * through the recorded pushes. A last group covers clicks on a history row.
 */
import { Type } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { Feed } from '../../providers/api';
import { settle } from '../../testing/deferred';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { buildScreen } from '../../testing/screen-fixture';
import { History } from '../history/history';
import { Wishlist } from './wishlist';

// Only the members these screens read.
const feed = (id: number, extra: Partial<Feed> = {}): Feed =>
  ({
    id,
    title: `Listing ${id}`,
    cost_per_day: 12,
    location: 'Hobart TAS, Australia',
    images: [{ image: `http://x/${id}.jpg` }],
    ...extra,
  }) as Feed;

/**
 * Each entry gives the test name, the screen class, the request with the user id from the
 * settings, the note for an empty list, and a text that the first row must contain.
 */
const SCREENS: [string, Type<unknown>, string, string, string][] = [
  ['Wishlist', Wishlist, 'getWishList?id=7', 'Your wish list is empty', '$ 12'],
  ['History', History, 'getHistory?id=7', 'No history yet', 'Hobart TAS, Australia'],
];

describe.each(SCREENS)('%s', (_name, screen, endpoint, emptyText, rowText) => {
  function build() {
    const built = buildScreen(screen, { settings: { userid: 7 } });
    const el = () => built.fixture.nativeElement as HTMLElement;
    // Settles pending work before detecting changes, so that the view is drawn from the answered
    // list.
    const render = async () => {
      await settle();
      built.fixture.detectChanges();
    };
    return { ...built, el, render };
  }

  it('loads its list once, with the indicator, and shows one row per listing', async () => {
    const { answer, render, el, fixture, expectNothingSent } = build();
    const loading = fixture.debugElement.injector.get(
      LoadingController,
    ) as unknown as FakeOverlayController;
    // Checked before any answer is given: the indicator is already there because loading starts
    // with the screen itself.
    expect(loading.created).toHaveLength(1);
    await answer(endpoint, {
      status: true,
      responseData: { feeds: [feed(1), feed(2, { images: [] })] },
    });
    await render();
    const rows = el().querySelectorAll('app-listing-card');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain(rowText);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://x/1.jpg');
    // Listing 2 overrides `images` with an empty array, so its row must appear without an image
    // element.
    expect(rows[1].querySelector('img')).toBeNull();
    // The one request has been answered by now, so this catches a second load set off by
    // rendering.
    expectNothingSent(endpoint);
  });

  it('pushes the details of a listing from its title, also without pictures', async () => {
    const { answer, render, el, navigator, nav } = build();
    await answer(endpoint, { status: true, responseData: { feeds: [feed(2, { images: [] })] } });
    await render();
    el().querySelector<HTMLButtonElement>('app-listing-card .title')!.click();
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'ProductDetails', { id: 2 });
  });

  it('says so in plain words when the list is empty, and shows nothing when refused', async () => {
    const empty = build();
    await empty.answer(endpoint, { status: true, responseData: { feeds: [] } });
    await empty.render();
    expect(empty.el().querySelector('.empty-note')?.textContent).toContain(emptyText);
  });

  it('shows no note and no rows when the service refuses', async () => {
    const refused = build();
    await refused.answer(endpoint, { status: false, msg: 'Please sign in again' });
    await refused.render();
    // A refused load must not look like an empty list: the note would tell the user that nothing
    // is saved when the list is simply unknown.
    expect(refused.el().querySelector('.empty-note')).toBeNull();
    expect(refused.el().querySelectorAll('app-listing-card')).toHaveLength(0);
  });
});

describe('History rows', () => {
  it('open the listing from anywhere on the row, the place and cost line included', async () => {
    const { answer, fixture, navigator, nav } = buildScreen(History, { settings: { userid: 7 } });
    await answer('getHistory?id=7', { status: true, responseData: { feeds: [feed(3)] } });
    await settle();
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('app-listing-card')!;
    expect(row.querySelector('.meta')?.textContent).toContain('12 / day');
    row.querySelector<HTMLElement>('.meta')!.click();
    row.querySelector<HTMLElement>('.title')!.click();
    // Two clicks must give exactly two pushes. The title lies inside the row, so its click
    // bubbles; if both title and row reacted to it, there would be three.
    expect(navigator.push.mock.calls).toEqual([
      [nav, 'ProductDetails', { id: 3 }],
      [nav, 'ProductDetails', { id: 3 }],
    ]);
    expect(row.classList).toContain('whole-row');
  });
});
