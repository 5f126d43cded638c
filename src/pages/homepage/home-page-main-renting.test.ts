/*
 * Checks that the shell's renting entries, their counts and the live event stream follow what the
 * service offers. buildShell wires the real shell to fake HTTP, fake live events and a settable
 * list of offers, then opens the menu so that its entries can be read as text. One test keeps to
 * unrelated offers; the other adds the renting offers late, reports a tab's root, answers the
 * counts and sends an event down the stream. The order matters there: the stream opens after both
 * the offers and the first tab's root are known.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { includes } from '../../app/includes';
import { ScreenStack } from '../../kit/screen-stack';
import { SCREEN_REGISTRY } from '../../kit/screen-registry';
import { SHELL_SETTINGS } from '../../kit/shell-settings';
import { DEVICE_STORAGE } from '../../platform/device-storage/device-storage';
import { Offer } from '../../providers/capabilities';
import { Config } from '../../providers/config';
import { Session } from '../../providers/session';
import { settle } from '../../testing/deferred';
import { FakeHttp } from '../../testing/fake-http';
import { FakeLiveEvents, offering } from '../../testing/fake-renting';
import { HomePageMain } from './home-page-main';
import { openMenu } from '../../testing/open-menu';

const BASE = 'http://kavoni.test/';

function buildShell(words: Offer[]) {
  const http = new FakeHttp();
  const events = new FakeLiveEvents();
  const service = offering(...words);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      http.provide(),
      events.provide(),
      service.provider,
      { provide: SCREEN_REGISTRY, useValue: includes },
      { provide: SHELL_SETTINGS, useValue: { menuType: 'push', tabsHideOnSubPages: true } },
      {
        provide: DEVICE_STORAGE,
        useValue: {
          get: async () => null,
          set: async () => undefined,
          remove: async () => undefined,
        },
      },
      { provide: Session, useValue: { logOut: vi.fn() } },
      { provide: ScreenStack, useValue: { push: vi.fn() } },
    ],
  });
  // The address and user id are set before the component is created, because the Discover tab
  // sends its requests to that address soon after the shell is built.
  const config = TestBed.inject(Config);
  config.setConf('api_base_url', BASE);
  config.setConf('userid', 7);
  const fixture = TestBed.createComponent(HomePageMain);
  fixture.detectChanges();
  openMenu(fixture);
  // Runs of whitespace become one space, and a badge follows its label without a gap, so a count
  // of 2 reads 'Requests2 waiting'.
  const entries = () =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('.menu-entries ion-item'),
    ).map((item) => item.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, http, events, service, entries };
}

/** What a tab's stack reports when its root is in place. */
const navEvent = () =>
  ({ target: { getLength: async () => 1, getActive: async () => undefined } }) as unknown as Event;

const PLAIN = ['My Post', 'Wish List', 'History', 'Support', 'Change Password', 'Log Out'];

describe('HomePageMain: the renting entries of the side menu', () => {
  it('are not there, and nothing is opened or asked, against a service without them', async () => {
    const { entries, events, http } = buildShell(['renditions', 'reviews']);
    // The stream would open from an idle callback, so a check made at once would pass even if a
    // start were already queued.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(entries()).toEqual(PLAIN);
    expect(events.streams).toEqual([]);
    // Only the Discover tab's own requests, which a slow first run may still be sending.
    await vi.waitFor(() =>
      expect(http.requests.map((request) => request.request.url).sort()).toEqual([
        BASE + 'api/feeds',
        BASE + 'api/getCategories?parent_id=0',
      ]),
    );
  });

  it('appear with the live counts once the service offers them, and the stream closes with the shell', async () => {
    const { entries, events, http, fixture, service } = buildShell([]);
    // The real stack may put its root in place on its own, sooner on a quiet machine: only the
    // call below may tell the shell so.
    (fixture.nativeElement as HTMLElement).addEventListener(
      'ionNavDidChange',
      (event) => event.stopPropagation(),
      { capture: true },
    );
    service.set('bookings', 'messages');
    fixture.detectChanges();
    // Not before the first tab's root screen is in place.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.streams).toEqual([]);
    // This sets the flag the shell's effect waits for besides the offers; the effect then queues
    // the start for an idle moment, hence the polling below.
    await fixture.componentInstance.onStackChanged('discover', navEvent());
    fixture.detectChanges();
    // Started once the page is idle, after the first screen's own requests.
    await vi.waitFor(() => expect(events.streams).toHaveLength(1));
    // One count is above zero and the other is zero: Requests gets a badge and Messages none. The
    // event sent later swaps the two, which shows that pushed counts replace the fetched ones.
    http.expectOne(BASE + 'api/counts').flush({
      status: true,
      msg: '',
      responseData: { requests_waiting: 2, unread_messages: 0 },
    });
    await settle();
    fixture.detectChanges();
    expect(entries()).toEqual([
      'My Post',
      'Requests2 waiting',
      'My rentals',
      'Messages',
      ...PLAIN.slice(1),
    ]);
    const stream = events.open1();
    expect(stream.url).toBe(BASE + 'api/events?userid=7');
    stream.emit('counts', { requests_waiting: 0, unread_messages: 3 });
    fixture.detectChanges();
    expect(entries().slice(1, 4)).toEqual(['Requests', 'My rentals', 'Messages3 unread']);

    fixture.destroy();
    // The shell's destroy hook stops the updates, so the stream must not outlive the component.
    expect(stream.closed).toBe(true);
  });
});
