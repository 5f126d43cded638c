/*
 * Runs the navigator against a small registry that each test makes up. Pushes and root changes end
 * in stubs that record their calls, while dialogs go through Ionic's real modal controller and
 * appear in the test document. Root changes pass through the real RootNav, so its rule that the
 * latest request wins is tested here as well.
 */
import { Component, input, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ScreenStack } from './screen-stack';
import { deferred, settle } from '../testing/deferred';
import { provideIonic } from '../app/ionic-setup';
import { RootNav } from './root-nav';
import { ScreenNavigator } from './screen-navigator';
import { SCREEN_REGISTRY, ScreenEntry } from './screen-registry';
import { UnreachableNotice } from './unreachable-notice';

@Component({ selector: 'app-first', template: 'first' })
class FirstScreen {}

@Component({ selector: 'app-second', template: 'second' })
class SecondScreen {}

/**
 * The parameters given to openDialog arrive as inputs; drawing the title lets a test read them
 * back from the page.
 */
@Component({ selector: 'app-picker', template: '<p>{{ title() }}</p>' })
class PickerDialog {
  readonly title = input('');
}

/**
 * Must run before a test uses the navigator, since it configures the injector. The stubs have only
 * the one method each path needs: setRoot for the root stack, push for a screen's own stack.
 */
function setUp(registry: readonly ScreenEntry[]) {
  TestBed.configureTestingModule({
    providers: [provideIonic(), { provide: SCREEN_REGISTRY, useValue: registry }],
  });
  const notice = vi.fn();
  TestBed.inject(UnreachableNotice).use(notice);
  // Has to return a promise: while the splash is up, RootNav chains catch and then onto the
  // result.
  const rootStack = { setRoot: vi.fn(async (_screen: Type<unknown>, _params?: unknown) => true) };
  TestBed.inject(RootNav).attach(rootStack as unknown as ScreenStack);
  const stack = { push: vi.fn(async (_screen: Type<unknown>, _params?: unknown) => true) };
  return {
    navigator: TestBed.inject(ScreenNavigator),
    rootStack,
    stack,
    onStack: stack as unknown as ScreenStack,
    /** How often the person was told that the service cannot be reached. */
    toldUnreachable: () => notice.mock.calls.length,
  };
}

/** A screen whose code cannot be fetched (offline) until the network comes back. */
function offlineAtFirst(name: string, screen: Type<unknown>) {
  let online = false;
  const entry: ScreenEntry = {
    name,
    // The flag is read on each call, so the same entry rejects at first and resolves after
    // comeOnline.
    load: () =>
      online ? Promise.resolve(screen) : Promise.reject(new TypeError('Failed to fetch')),
  };
  return { entry, comeOnline: () => void (online = true) };
}

const registered = (name: string, screen: Type<unknown>): ScreenEntry => ({
  name,
  load: async () => screen,
});

/** The dialog element, once it is on screen (Ionic keeps it hidden until it presents). */
async function presentedDialog(): Promise<HTMLIonModalElement> {
  let modal: HTMLIonModalElement | null = null;
  // The first dialog loads the modal controller and its element; a cold run takes a while.
  await vi.waitFor(
    () => {
      modal = document.querySelector('ion-modal:not(.overlay-hidden)');
      expect(modal).not.toBeNull();
    },
    { timeout: 10_000 },
  );
  return modal!;
}

// Dialogs are looked up in the whole document, so one left over would be taken for the next test's
// own, or break a check that none is open.
afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

describe('ScreenNavigator: push', () => {
  it('pushes the first screen registered under exactly that name, with its parameters', async () => {
    const { navigator, stack, onStack } = setUp([
      registered('First', FirstScreen),
      registered('First', SecondScreen),
    ]);
    await navigator.push(onStack, 'First', { id: 7 });
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(FirstScreen, { id: 7 });
  });

  it.each(['NoSuchScreen', 'first', ''])(
    'does nothing for the unregistered name "%s"',
    async (name) => {
      const { navigator, stack, onStack } = setUp([registered('First', FirstScreen)]);
      await navigator.push(onStack, name);
      expect(stack.push).not.toHaveBeenCalled();
    },
  );
});

describe('ScreenNavigator: a screen whose code cannot be fetched', () => {
  it('a push says the service cannot be reached and pushes nothing; the next tap tries again', async () => {
    const { entry, comeOnline } = offlineAtFirst('First', FirstScreen);
    const { navigator, stack, onStack, toldUnreachable } = setUp([entry]);
    await navigator.push(onStack, 'First', { id: 7 });
    expect(stack.push).not.toHaveBeenCalled();
    expect(toldUnreachable()).toBe(1);

    comeOnline();
    await navigator.push(onStack, 'First', { id: 7 });
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(FirstScreen, { id: 7 });
    // Still 1: the failed first attempt told the person once, and the successful second adds
    // nothing.
    expect(toldUnreachable()).toBe(1);
  });

  it('a dialog says so too, opens nothing and resolves undefined', async () => {
    const { entry } = offlineAtFirst('Picker', PickerDialog);
    const { navigator, toldUnreachable } = setUp([entry]);
    // The modal controller and the dialog's code are awaited together, so the rejected load ends
    // the call before any modal is created.
    expect(await navigator.openDialog('Picker', { title: 'Pick a place' })).toBeUndefined();
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(toldUnreachable()).toBe(1);
  });
});

describe('ScreenNavigator: setRoot', () => {
  it('makes the named screen root with its parameters; an unknown name changes nothing', async () => {
    const { navigator, rootStack } = setUp([registered('First', FirstScreen)]);
    navigator.setRoot('First', { userid: 7 });
    // An unknown name returns before RootNav raises its request count. The count stays at 1, so
    // the pending load of First still matches and is shown; raising it here would drop that
    // screen.
    navigator.setRoot('NoSuchScreen');
    await settle();
    expect(rootStack.setRoot).toHaveBeenCalledExactlyOnceWith(FirstScreen, { userid: 7 });
  });

  it('ends on the screen asked for last, even when its code arrives first', async () => {
    const slow = deferred<Type<unknown>>();
    const { navigator, rootStack } = setUp([
      { name: 'Slow', load: () => slow.promise },
      registered('Fast', SecondScreen),
    ]);
    // Slow becomes request 1 and Fast request 2. Fast loads while the count is 2 and is shown;
    // when Slow resolves afterwards, 1 no longer equals 2 and its screen is dropped.
    navigator.setRoot('Slow');
    navigator.setRoot('Fast');
    await settle();
    slow.resolve(FirstScreen);
    await settle();
    expect(rootStack.setRoot.mock.calls.map(([screen]) => screen)).toEqual([SecondScreen]);
  });
});

describe('ScreenNavigator: dialogs', () => {
  it('resolves with the record the dialog closed with, and shows its parameters', async () => {
    const { navigator } = setUp([registered('Picker', PickerDialog)]);
    // Not awaited yet: the promise settles only once the dialog is dismissed, which happens
    // further down, so awaiting it here would hang the test.
    const result = navigator.openDialog<{ location: string }>('Picker', { title: 'Pick a place' });
    const modal = await presentedDialog();
    await vi.waitFor(() => expect(modal.textContent).toContain('Pick a place'), {
      timeout: 10_000,
    });
    expect(await navigator.closeDialog({ location: 'Perth' })).toBe(true);
    expect(await result).toEqual({ location: 'Perth' });
  });

  it('resolves undefined when the dialog closes without a result', async () => {
    const { navigator } = setUp([]);
    // A loader passed in place of a name skips the registry, which is why an empty one will do.
    const result = navigator.openDialog(async () => PickerDialog);
    await presentedDialog();
    await navigator.closeDialog();
    expect(await result).toBeUndefined();
  });

  it('opens nothing and resolves undefined for an unregistered name', async () => {
    const { navigator } = setUp([registered('Picker', PickerDialog)]);
    expect(await navigator.openDialog('picker')).toBeUndefined();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('closing when no dialog is open resolves false instead of failing', async () => {
    const { navigator } = setUp([]);
    // No dialog has loaded the modal controller yet, so closeDialog loads it first. A rejection on
    // the way is turned into false, so callers need no catch of their own.
    expect(await navigator.closeDialog({ ignored: true })).toBe(false);
  });
});
