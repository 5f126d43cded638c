/*
 * Exercises MyPost with a fake payment controller and with service answers that each case gives by
 * request text. A case loads the list, acts on a record, answers what was sent, and then looks at
 * the cards, the signal or the recorded calls. The callback handed to pay is kept, so the case
 * decides when and how a payment ends. Later groups swap in a fake stack and tabs for the empty
 * list, and load the capabilities ahead of the screen to see which cover address is drawn.
 */
import { TestBed } from '@angular/core/testing';

import { Feed } from '../../providers/api';
import { Capabilities } from '../../providers/capabilities';
import { PaymentCallback, PaypalController } from '../../providers/paypal-controller';
import { PayPalConfirmation } from '../../platform/payment/payment';
import { ScreenStack } from '../../kit/screen-stack';
import { ShellTabs } from '../../kit/shell-tabs';
import { settle } from '../../testing/deferred';
import { buildScreen } from '../../testing/screen-fixture';
import { MyPost, premiumBar } from './my-post';

/**
 * Of all this the page reads only response.id, which must turn up as transaction_id in the
 * upgradepost request.
 */
const CONFIRMATION: PayPalConfirmation = {
  client: {
    environment: 'sandbox',
    product_name: 'test',
    paypal_sdk_version: 'test',
    platform: 'web',
  },
  response_type: 'payment',
  response: {
    id: 'PAYID-TEST-1',
    state: 'approved',
    create_time: '2026-12-24T08:00:00Z',
    intent: 'sale',
  },
};

/**
 * The extra members are spread last, so a case can override any default. Each call builds a new
 * object, which matters because upgrade writes to the record it is given.
 */
function listing(id: number, extra: Partial<Feed> = {}): Feed {
  // Only the members this screen reads.
  return {
    id,
    title: `Listing ${id}`,
    cost_per_day: 10,
    images: [{ image: `http://kavoni.test/photos/${id}.jpg` }],
    created_at: '2026-12-01 10:00:00',
    is_upgraded_count: 0,
    ...extra,
  } as Feed;
}

function myPosts() {
  // Stays null until upgrade reaches pay; each later call to pay replaces it.
  let paid: PaymentCallback | null = null;
  const paypal = { pay: vi.fn((callback: PaymentCallback) => void (paid = callback)) };
  const screen = buildScreen(MyPost, {
    settings: { userid: 7 },
    providers: [{ provide: PaypalController, useValue: paypal }],
  });
  // Gives one text per card, '' where no bar is drawn, so the position in the array tells which
  // card it belongs to. Change detection runs first because the cards show new signal values only
  // after it.
  const cardTexts = () => {
    screen.fixture.detectChanges();
    const cards = (screen.fixture.nativeElement as HTMLElement).querySelectorAll('.post-card');
    return Array.from(
      cards,
      (card: Element) => card.querySelector('.premium-bar')?.textContent?.trim() ?? '',
    );
  };
  return {
    ...screen,
    paypal,
    cardTexts,
    // A confirmation means the payment went through, false that it was cancelled. Before any call
    // to pay this does nothing.
    payWith: (result: PayPalConfirmation | false) => paid?.(result),
  };
}

describe('MyPost: the premium bar', () => {
  // The expected bars agree with JavaScript's number conversion: null and '' become 0 and so count
  // as an offer, while 'abc' and undefined become NaN, which is neither above 0 nor at most 0.
  it.each([
    [0, 'offer'],
    ['0', 'offer'],
    [-1, 'offer'],
    [null, 'offer'],
    ['', 'offer'],
    [1, 'premium'],
    [2, 'premium'],
    ['3', 'premium'],
    ['abc', 'none'],
    [undefined, 'none'],
  ])('for is_upgraded_count %j shows %s', (count, bar) => {
    // What arrives may be missing or not a number at all.
    expect(premiumBar({ is_upgraded_count: count } as unknown as Feed)).toBe(bar);
  });

  it('shows neither text when the member is missing', async () => {
    const { answer, cardTexts } = myPosts();
    const bare: Partial<Feed> = listing(1);
    // Deleted rather than set to undefined, because premiumBar tests with the in operator, which
    // still finds a member whose value is undefined.
    delete bare.is_upgraded_count;
    await answer('myposts?userid=7', {
      status: true,
      responseData: { feeds: [bare, listing(2), listing(3, { is_upgraded_count: 2 })] },
    });
    expect(cardTexts()).toEqual(['', 'Upgrade to premium', 'Premium']);
  });
});

describe('MyPost: managing listings', () => {
  it('upgrades after a payment, marking the card at once without a reload', async () => {
    const { page, answer, http, cardTexts, payWith, paypal } = myPosts();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [listing(5)] } });
    // The record has to come from the signal: upgrade marks the very object it receives, so a
    // separate listing(5) would leave the shown card unchanged.
    page.upgrade(page.myfeed()![0]);
    // The payment is for this listing (the sandbox's payment ids name it).
    expect(paypal.pay).toHaveBeenCalledWith(expect.any(Function), 5);
    payWith(CONFIRMATION);
    await answer('upgradepost?userid=7&post_id=5&transaction_id=PAYID-TEST-1', {
      status: true,
      msg: 'Your listing is now premium',
    });
    expect(cardTexts()).toEqual(['Premium']);
    // Fails if any request is still open, so a reload of myposts after the upgrade would be caught
    // here.
    http.verify();
  });

  it('sends nothing when the payment is cancelled, and keeps the offer when the service refuses', async () => {
    const { page, answer, cardTexts, payWith, expectNothingSent } = myPosts();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [listing(5)] } });
    page.upgrade(page.myfeed()![0]);
    // Cancelling has to release the guard as well, or the second upgrade below would never reach
    // pay.
    payWith(false);
    await settle();
    expectNothingSent('upgradepost?userid=7&post_id=5&transaction_id=PAYID-TEST-1');
    page.upgrade(page.myfeed()![0]);
    payWith(CONFIRMATION);
    await answer('upgradepost?userid=7&post_id=5&transaction_id=PAYID-TEST-1', {
      status: false,
      msg: 'This payment has already been used',
    });
    // The refused answer returns before the record is written, so its count is still 0 and the
    // card keeps the offer.
    expect(cardTexts()).toEqual(['Upgrade to premium']);
  });

  it('opens one payment sheet for a double tap, and a new one once that payment has ended', async () => {
    const { page, answer, paypal, payWith } = myPosts();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [listing(5)] } });
    const card = page.myfeed()![0];
    page.upgrade(card);
    page.upgrade(card);
    expect(paypal.pay).toHaveBeenCalledTimes(1);
    payWith(CONFIRMATION);
    // The payment is being recorded: still no second sheet.
    page.upgrade(card);
    expect(paypal.pay).toHaveBeenCalledTimes(1);
    // Even a refusal ends the payment: upgrade calls done before it looks at the status, so the
    // next press opens a second sheet.
    await answer('upgradepost?userid=7&post_id=5&transaction_id=PAYID-TEST-1', {
      status: false,
      msg: 'KAVONI had a problem. Please try again.',
    });
    page.upgrade(card);
    expect(paypal.pay).toHaveBeenCalledTimes(2);
  });

  it('deletes only after "Ok", then loads the list again', async () => {
    const { page, answer, alerts, http, expectNothingSent } = myPosts();
    await answer('myposts?userid=7', {
      status: true,
      responseData: { feeds: [listing(5), listing(6)] },
    });
    page.postDelete(page.myfeed()![0]);
    await settle();
    expect(alerts.last.options['message']).toBe('Are you sure to delete this post?');
    // Answering no must send nothing and also free the guard; otherwise the second postDelete
    // would not ask again.
    alerts.last.close('cancel');
    await settle();
    expectNothingSent('deletepost?userid=7&post_id=5');

    page.postDelete(page.myfeed()![0]);
    await settle();
    // The button at index 1 is the one that confirms. Its handler is run by hand, and the alert is
    // closed separately afterwards.
    const ok = (alerts.last.options['buttons'] as { text: string; handler?: () => void }[])[1];
    ok.handler?.();
    alerts.last.close();
    await settle();
    await answer('deletepost?userid=7&post_id=5', { status: true });
    // This answers the reload that follows an accepted deletion. The page does not take the row
    // out itself, so the new list comes from here.
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [listing(6)] } });
    expect(page.myfeed()).toEqual([listing(6)]);
    http.verify();
  });

  it('opens the editor with the record itself and the details with its id', async () => {
    const { page, answer, navigator, nav } = myPosts();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [listing(5)] } });
    const record = page.myfeed()![0];
    page.postEdit(record);
    page.postDetail(record);
    // The editor receives the whole listing, the details only its id, and both are pushed on the
    // page's own stack.
    expect(navigator.push.mock.calls).toEqual([
      [nav, 'PostAdd', { feed: record }],
      [nav, 'ProductDetails', { id: 5 }],
    ]);
  });
});

describe('MyPost: no listings yet', () => {
  // Stack and tabs are replaced by recorders so that a case can check which calls were made and in
  // what order. The payment controller is faked only because MyPost injects it.
  function withoutPosts() {
    const stack = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true) };
    const tabs = { select: vi.fn((_tab: string) => {}) };
    const screen = buildScreen(MyPost, {
      settings: { userid: 7 },
      providers: [
        { provide: ScreenStack, useValue: stack },
        { provide: ShellTabs, useValue: tabs },
        { provide: PaypalController, useValue: { pay: vi.fn() } },
      ],
    });
    // Null means that no note is drawn. Change detection runs on each call, so the same helper
    // works before and after an answer.
    const note = () => {
      screen.fixture.detectChanges();
      return (screen.fixture.nativeElement as HTMLElement).querySelector('.empty-note');
    };
    return { ...screen, stack, tabs, note };
  }

  it('says so in plain words once the answer holds none, and not before', async () => {
    const { answer, note } = withoutPosts();
    expect(note()).toBeNull();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [] } });
    expect(note()?.textContent).toContain('You have not posted any listings yet.');
    expect(note()?.querySelector('ion-button')?.textContent?.trim()).toBe('Post a listing');
  });

  // A refusal leaves myfeed undefined rather than empty, so the user is not told that there are no
  // listings when that is not known.
  it.each([
    ['beside listings', { status: true, responseData: { feeds: [listing(1)] } }],
    ['when the service refuses', { status: false, msg: 'Please try again' }],
  ])('says nothing of the kind %s', async (_case, envelope) => {
    const { answer, note } = withoutPosts();
    await answer('myposts?userid=7', envelope);
    expect(note()).toBeNull();
  });

  it('"Post a listing" goes back to the root of its stack and brings the RENT tab forward', async () => {
    const { answer, note, stack, tabs } = withoutPosts();
    await answer('myposts?userid=7', { status: true, responseData: { feeds: [] } });
    (note()!.querySelector('ion-button') as HTMLElement).click();
    // postNew waits for popToRoot before it selects the tab, so select is called some time after
    // the click returns.
    await settle();
    expect(stack.popToRoot).toHaveBeenCalledTimes(1);
    expect(tabs.select).toHaveBeenCalledExactlyOnceWith('rent');
    // The call order numbers come from one counter shared by all mocks, which makes calls on two
    // different mocks comparable.
    expect(stack.popToRoot.mock.invocationCallOrder[0]).toBeLessThan(
      tabs.select.mock.invocationCallOrder[0],
    );
  });
});

describe('MyPost: the cover pictures', () => {
  // The name ends in a1b2c3, the same six digits the first case below expects as the placeholder
  // colour #a1b2c3.
  const STORED = 'http://kavoni.test/uploads/0123456789abcdef0123456789abcdef-a1b2c3';

  // With renditions on offer, the image source is the .480.jpg sibling and the colour is set. With
  // only reviews on offer, the stored address is used as it is and no colour is expected.
  it.each([
    [['renditions'], `${STORED}.480.jpg`, '#a1b2c3'],
    [['reviews'], `${STORED}.jpg`, ''],
  ])('with offers %j shows %s on its colour', async (offers, shown, colour) => {
    const screen = buildScreen(MyPost, {
      settings: { userid: 7 },
      providers: [{ provide: PaypalController, useValue: { pay: vi.fn() } }],
      // Sent before the page is built, so the capabilities can be answered ahead of the listings.
      beforeBuild: () => void TestBed.inject(Capabilities).load(),
    });
    await screen.answer('capabilities', { status: true, msg: '', responseData: { offers } });
    await screen.answer('myposts?userid=7', {
      status: true,
      responseData: { feeds: [listing(5, { images: [{ image: `${STORED}.jpg` }] })] },
    });
    screen.fixture.detectChanges();
    const cover = (screen.fixture.nativeElement as HTMLElement).querySelector('.cover')!;
    expect(cover.querySelector('img')?.getAttribute('src')).toBe(shown);
    // An unset property already reads as ''; the fallback gives the same value when there is no
    // picture element at all.
    expect(
      cover.querySelector<HTMLElement>('picture')?.style.getPropertyValue('--photo-placeholder') ??
        '',
    ).toBe(colour);
  });
});
