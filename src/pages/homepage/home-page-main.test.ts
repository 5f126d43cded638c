/*
 * Exercises the shell's side menu, tab loading, tab bar and the lifecycle events it passes to
 * screens. createShell builds the component with stubbed storage, capabilities and session;
 * buildShell also opens the menu, which most tests need because the header and entries are built
 * on first opening. Tab changes are mostly driven by calling the shell's own handlers, with
 * navEvent standing in for what a tab's stack reports. Several handlers finish their work after a
 * promise, so the tests settle before they look at the outcome.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ScreenStack } from '../../kit/screen-stack';
import { isShellShownAgain } from '../../kit/shell-shown-again';
import { includes } from '../../app/includes';
import { SCREEN_REGISTRY, ScreenEntry } from '../../kit/screen-registry';
import { SHELL_SETTINGS } from '../../kit/shell-settings';
import { ShellTabs } from '../../kit/shell-tabs';
import { DEVICE_STORAGE } from '../../platform/device-storage/device-storage';
import { Capabilities, type Offer } from '../../providers/capabilities';
import { Session } from '../../providers/session';
import { deferred, settle } from '../../testing/deferred';
import { HomePageMain } from './home-page-main';
import { openMenu } from '../../testing/open-menu';

/** The shell as it starts: its side menu closed. */
function createShell(
  storedUser: Promise<unknown>,
  registry: readonly ScreenEntry[] = includes,
  offered: readonly Offer[] = [],
) {
  const session = { logOut: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Capabilities, useValue: { offers: (word: Offer) => offered.includes(word) } },
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: SCREEN_REGISTRY, useValue: registry },
      { provide: SHELL_SETTINGS, useValue: { menuType: 'push', tabsHideOnSubPages: true } },
      {
        provide: DEVICE_STORAGE,
        useValue: {
          // The same promise answers whatever key is asked for, so a test decides when storage
          // replies, and with what, by the promise it passes in.
          get: () => storedUser,
          set: async () => undefined,
          remove: async () => undefined,
        },
      },
      { provide: Session, useValue: session },
      { provide: ScreenStack, useValue: { push: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(HomePageMain);
  fixture.detectChanges();
  // Read anew on each call, since the header changes once the stored user arrives. It fails if the
  // menu has not been opened.
  const text = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.menu-header')!.textContent;
  const avatar = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('.menu-avatar')!;
  return { fixture, shell: fixture.componentInstance, session, text, avatar };
}

/** The shell with its side menu opened once, so that the menu's entries are built. */
function buildShell(...args: Parameters<typeof createShell>) {
  const built = createShell(...args);
  openMenu(built.fixture);
  return built;
}

/** What a tab's stack reports when it changes: its depth and the screen on top. */
const navEvent = (length: number, top: HTMLElement = document.createElement('div')) =>
  ({
    target: { getLength: async () => length, getActive: async () => ({ element: top }) },
  }) as unknown as Event;

/** The lifecycle events a screen element receives, in order. */
function screenElement() {
  // The element is never put in the document. The shell dispatches its events straight on the
  // screen element without bubbling, so listeners on the element itself are enough.
  const element = document.createElement('app-screen');
  const events: string[] = [];
  /** Whether each event said that the shell, not the tab's stack, came back into view. */
  const fromShell: boolean[] = [];
  for (const name of [
    'ionViewWillEnter',
    'ionViewDidEnter',
    'ionViewWillLeave',
    'ionViewDidLeave',
  ]) {
    element.addEventListener(name, (event) => {
      events.push(name);
      // Pushed in step with the name above, so index n in both arrays describes the same event.
      fromShell.push(isShellShownAgain((event as CustomEvent).detail));
    });
  }
  return { element, events, fromShell };
}

describe('HomePageMain', () => {
  it("builds the side menu's entries when the menu first opens, and keeps them", () => {
    const { fixture } = createShell(Promise.resolve(null));
    const menu = fixture.nativeElement as HTMLElement;
    expect(menu.querySelector('ion-menu')).not.toBeNull();
    expect(menu.querySelector('.menu-entries')).toBeNull();

    openMenu(fixture);
    expect(menu.querySelectorAll('.menu-entries ion-item').length).toBeGreaterThan(0);
    // The close event is sent by hand, so no animation has to run. The entries must still be there
    // after it: closing must not undo what the first opening built.
    menu.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionDidClose'));
    fixture.detectChanges();
    expect(menu.querySelectorAll('.menu-entries ion-item').length).toBeGreaterThan(0);
  });

  it('shows an empty header until storage answers, then the stored user', async () => {
    // The promise is held open so that the state before storage answers can be seen; an already
    // resolved one could fill the header too early.
    const stored = deferred<unknown>();
    const { fixture, text, avatar } = buildShell(stored.promise);
    expect(text().trim()).toBe('');
    expect(avatar().getAttribute('src')).toBe('assets/img/camera-placeholder.svg');

    stored.resolve({
      userid: 7,
      f_name: 'Ana',
      l_name: 'Lima',
      email: 'ana@example.com',
      image: 'https://x/a.jpg',
    });
    // The stored user reaches the signal in a promise callback, so that has to run before change
    // detection can draw the name.
    await settle();
    fixture.detectChanges();
    expect(text()).toContain('Ana Lima');
    expect(text()).toContain('ana@example.com');
    expect(avatar().getAttribute('src')).toBe('https://x/a.jpg');
  });

  it('keeps the camera placeholder for a user without a picture, and the empty header without a user', async () => {
    const withoutPicture = buildShell(
      Promise.resolve({ f_name: 'Bo', l_name: '', email: 'b@x', image: '' }),
    );
    await settle();
    withoutPicture.fixture.detectChanges();
    expect(withoutPicture.avatar().getAttribute('src')).toBe('assets/img/camera-placeholder.svg');
    // TestBed refuses new providers once a component has been created from it, so the second shell
    // needs a fresh module.
    TestBed.resetTestingModule();

    const nobody = buildShell(Promise.resolve(null));
    await settle();
    nobody.fixture.detectChanges();
    expect(nobody.text().trim()).toBe('');
  });

  it('shows the card rendition of a stored picture where the service offers it, and loads it lazily', async () => {
    const stem = 'https://x/uploads/0123456789abcdef0123456789abcdef-a0b0c0';
    const user = { f_name: 'Ana', l_name: 'Lima', email: 'a@x', image: `${stem}.jpg` };
    for (const [offered, src, webp] of [
      [['renditions'], `${stem}.480.jpg`, `${stem}.480.webp`],
      [[], `${stem}.jpg`, null],
    ] as const) {
      // With 'renditions' offered, the stored .jpg is shown as its .480.jpg beside a .480.webp
      // source. With nothing offered the shell's avatar value is null, so the stored address is
      // used as it stands and there is no WebP source.
      const { fixture, avatar } = buildShell(Promise.resolve(user), includes, offered);
      await settle();
      fixture.detectChanges();
      expect(avatar().getAttribute('src')).toBe(src);
      expect(avatar().getAttribute('loading')).toBe('lazy');
      const source = avatar().closest('picture')?.querySelector('source');
      // Without a source element the optional chain gives undefined; it is turned into null to
      // match the table's last column.
      expect(source?.getAttribute('srcset') ?? null).toBe(webp);
      TestBed.resetTestingModule();
    }
  });

  it('hides the tab bar while the selected tab shows a screen above its root', async () => {
    const { shell } = buildShell(Promise.resolve(null));
    // A depth of 2 means one screen above the root, which is what hides the bar.
    await shell.onStackChanged('discover', navEvent(2));
    expect(shell.subPageOpen()).toBe(true);
    // No depth has been reported for this tab, so it counts as 1 and the bar returns. Going back
    // finds the 2 still stored for discover: depths are kept per tab, not for the shell as a
    // whole.
    shell.onTabWillChange('rent');
    expect(shell.subPageOpen()).toBe(false);
    shell.onTabWillChange('discover');
    expect(shell.subPageOpen()).toBe(true);
    await shell.onStackChanged('discover', navEvent(1));
    expect(shell.subPageOpen()).toBe(false);
  });

  it('loads each tab root by its registered name when the tab is first selected', async () => {
    @Component({ selector: 'app-stand-in', template: '' })
    class StandIn {}
    const loads: string[] = [];
    // The names must match the shell's own table of tab roots, since that is how it looks the
    // screens up. The loader records its name, so a second load of the same tab would show as a
    // duplicate.
    const registry = ['DiscoverPage', 'PostAdd', 'EditProfile'].map((name) => ({
      name,
      load: async () => {
        loads.push(name);
        return StandIn;
      },
    }));
    const { shell } = buildShell(Promise.resolve(null), registry);
    await settle();
    // Discover is loaded by the constructor. The idle fetch of the RENT code hangs on
    // ionViewDidEnter, which this test does not call, so PostAdd stays out of the list.
    expect(loads).toEqual(['DiscoverPage']);
    expect([shell.tab1(), shell.tab2(), shell.tab3()]).toEqual([StandIn, null, null]);

    shell.onTabWillChange('profile');
    shell.onTabWillChange('discover');
    // Profile is selected twice but loads once, because the shell remembers which tabs it has
    // already requested.
    shell.onTabWillChange('profile');
    await settle();
    expect(loads).toEqual(['DiscoverPage', 'EditProfile']);
    expect([shell.tab1(), shell.tab2(), shell.tab3()]).toEqual([StandIn, null, StandIn]);
  });

  it('lets a screen bring a tab forward as the tab bar does, until the shell is gone', async () => {
    @Component({ selector: 'app-stand-in', template: '' })
    class StandIn {}
    const registry = ['DiscoverPage', 'PostAdd', 'EditProfile'].map((name) => ({
      name,
      load: async () => StandIn,
    }));
    const { fixture, shell } = buildShell(Promise.resolve(null), registry);
    await settle();
    const tabs = TestBed.inject(ShellTabs);
    // The call goes through the selector the shell attached in its constructor to the real tabs
    // component, whose change event then loads the root. That takes several asynchronous steps, so
    // both results are polled for.
    tabs.select('rent');
    await vi.waitFor(() => expect(shell.tab2()).toBe(StandIn));
    const selected = () =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-tab-button.tab-selected');
    await vi.waitFor(() => expect(selected()?.textContent).toContain('RENT'));

    // Destroying the shell detaches its selector, so a later call must pass quietly instead of
    // reaching for a view that is gone.
    fixture.destroy();
    expect(() => tabs.select('profile')).not.toThrow();
  });

  it('tells the top screen of a tab when it is shown again: back to the tab, back to the shell', async () => {
    // The tabs' own stacks stay empty, so that only the stacks reported below hold screens.
    const neverLoaded = ['DiscoverPage', 'PostAdd', 'EditProfile'].map((name) => ({
      name,
      load: () => new Promise<never>(() => undefined),
    }));
    const { shell } = buildShell(Promise.resolve(null), neverLoaded);
    const discover = screenElement();
    const rent = screenElement();
    // The shell's own first showing is left to the tab's stack, which announces its root itself.
    shell.ionViewWillEnter();
    // This first showing sends nothing on, but it marks the shell as shown; without it the return
    // further down would count as the first one and be swallowed.
    shell.ionViewDidEnter();
    await shell.onStackChanged('discover', navEvent(1, discover.element));
    await settle();
    expect(discover.events).toEqual([]);

    // The rent stack is not known yet when the tab changes, so discover is told it leaves while
    // rent is told nothing: a new stack announces its own root.
    shell.onTabWillChange('rent');
    await shell.onStackChanged('rent', navEvent(1, rent.element));
    shell.onTabDidChange();
    await settle();
    expect(discover.events).toEqual(['ionViewWillLeave', 'ionViewDidLeave']);
    expect(rent.events).toEqual([]);

    // Both stacks are known now, so the shell sends the full set: leave events to rent and enter
    // events to discover, each 'will' before the change and each 'did' after it.
    shell.onTabWillChange('discover');
    shell.onTabDidChange();
    await settle();
    expect(discover.events.slice(2)).toEqual(['ionViewWillEnter', 'ionViewDidEnter']);
    expect(rent.events).toEqual(['ionViewWillLeave', 'ionViewDidLeave']);

    // A screen pushed over the whole shell (from the side menu) and popped again.
    shell.ionViewWillLeave();
    shell.ionViewDidLeave();
    shell.ionViewWillEnter();
    shell.ionViewDidEnter();
    await settle();
    expect(discover.events.slice(4)).toEqual([
      'ionViewWillLeave',
      'ionViewDidLeave',
      'ionViewWillEnter',
      'ionViewDidEnter',
    ]);
    // Rent is not the selected tab while the shell goes and comes back, so its two earlier events
    // remain the total.
    expect(rent.events).toHaveLength(2);
    // Only the shell's own return says so; the tab's return is a showing by the tab.
    expect(discover.fromShell).toEqual([false, false, false, false, false, false, true, true]);
  });

  it('logs out through the shared sequence', () => {
    const { shell, session } = buildShell(Promise.resolve(null));
    shell.logout();
    expect(session.logOut).toHaveBeenCalledTimes(1);
  });
});
