import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DEVICE_STORAGE, DeviceStorage } from '../platform/device-storage/device-storage';
import { PLATFORM_SHELL, PlatformShell } from '../platform/platform-shell/platform-shell';
import { Config } from '../providers/config';
import { FirstScreen } from './first-screen';
import { LoadingCount } from '../providers/loading-count';
import { RootNav } from '../kit/root-nav';
import { deferred, settle } from '../testing/deferred';
import { MyApp } from './my-app';

function start(storedUserid: Promise<unknown>) {
  // Stays pending until a test resolves it, which is why tests that never do so see no status bar
  // or splash steps.
  const ready = deferred<void>();
  const steps: string[] = [];
  // Filled once MyApp registers its handler, which happens in the later task; a press before
  // settle() would do nothing.
  const backButton: { handler?: () => void } = {};
  const storage: DeviceStorage = {
    get: <T>() => storedUserid as Promise<T | null>,
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
  const shell: PlatformShell = {
    ready: () => ready.promise,
    styleStatusBarDefault: async () => void steps.push('status bar'),
    hideSplash: async () => void steps.push('splash hidden'),
    name: () => 'web',
    listenBackButton: (handler) => void (backButton.handler = handler),
    exitApp: async () => void steps.push('left the app'),
  };
  const rootNav = {
    attach: vi.fn(),
    preloadWelcome: vi.fn(),
    showShell: vi.fn(() => steps.push('shell')),
    showWelcome: vi.fn(() => steps.push('welcome')),
  };
  const firstScreen = { prefetch: vi.fn((id: unknown) => steps.push(`prefetch ${String(id)}`)) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: DEVICE_STORAGE, useValue: storage },
      { provide: PLATFORM_SHELL, useValue: shell },
      { provide: RootNav, useValue: rootNav },
      { provide: FirstScreen, useValue: firstScreen },
    ],
  });
  // Providers have to be configured by now, because MyApp injects them while it is constructed.
  TestBed.createComponent(MyApp);
  return { ready, steps, backButton, config: TestBed.inject(Config) };
}

describe('MyApp start-up', () => {
  // The last column is the userid left in Config. The welcome path never writes it, so it keeps 0:
  // a stored empty text must not show up there as ''. The number 0 counts as signed out while the
  // text "0" counts as signed in, so a plain truthiness check on numbers and texts has to keep
  // that difference.
  it.each([
    ['nothing', 'welcome', null, 0],
    ['the empty text', 'welcome', '', 0],
    ['the number 0', 'welcome', 0, 0],
    ['the text "0"', 'shell', '0', '0'],
    ['a numeric id', 'shell', 7, 7],
    ['a text id', 'shell', 'u-42', 'u-42'],
  ])('with %s stored opens the %s', async (_case, root, stored, userid) => {
    const { steps, config } = start(Promise.resolve(stored));
    await settle();
    // A stored sign-in asks for the first screen's data together with the shell.
    expect(steps).toEqual(root === 'shell' ? [`prefetch ${String(stored)}`, root] : [root]);
    expect(config.getConf('userid')).toBe(userid);
  });

  it('opens the welcome screen when the storage read fails', async () => {
    const failing = Promise.reject(new Error('no storage'));
    // The app reads the store a task after it is created; until then nobody else may listen.
    failing.catch(() => undefined);
    const { steps } = start(failing);
    await settle();
    expect(steps).toEqual(['welcome']);
  });

  it('hides the splash as soon as the platform is ready, while storage is still silent', async () => {
    const stored = deferred<unknown>();
    const { ready, steps } = start(stored.promise);
    ready.resolve();
    await settle();
    expect(steps).toEqual(['status bar', 'splash hidden']);
    stored.resolve(7);
    await settle();
    expect(steps).toEqual(['status bar', 'splash hidden', 'prefetch 7', 'shell']);
  });

  it('chooses the root before the platform is ready when storage answers first', async () => {
    const { ready, steps } = start(Promise.resolve(7));
    await settle();
    // Readiness is still pending here, so these two steps prove that the root does not wait for
    // it.
    expect(steps).toEqual(['prefetch 7', 'shell']);
    ready.resolve();
    await settle();
    expect(steps).toEqual(['prefetch 7', 'shell', 'status bar', 'splash hidden']);
  });

  it("does nothing on Android's back while a request shows the loading indicator", async () => {
    const { steps, backButton } = start(Promise.resolve(7));
    await settle();
    // On the shell's root there is no step back inside the app: back leaves it.
    backButton.handler?.();
    await settle();
    expect(steps).toEqual(['prefetch 7', 'shell', 'left the app']);
    const historyBack = vi.spyOn(window.history, 'back');
    // The new count has to reach MyApp's listener, which marks the back handling busy. The second
    // press then returns early, so 'left the app' stays recorded once.
    TestBed.inject(LoadingCount).count = 1;
    backButton.handler?.();
    await settle();
    expect(steps).toEqual(['prefetch 7', 'shell', 'left the app']);
    expect(historyBack).not.toHaveBeenCalled();
  });
});
