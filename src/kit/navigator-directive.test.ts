/*
 * Clicks real buttons that carry the directive and checks which screen classes reach the stack.
 * The stack is a stub that records each push, while the registry is the app's own list, so names
 * are matched against real entries and the screens' code is really loaded. Each test gets its
 * result from one call of the helper, which builds the host, clicks and waits.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ScreenStack } from './screen-stack';
import { settle } from '../testing/deferred';
import { Support } from '../pages/support/support';
import { SigninPage } from '../pages/signin/signin-page';
import { includes } from '../app/includes';
import { NavigatorDirective } from './navigator-directive';
import { SCREEN_REGISTRY } from './screen-registry';

@Component({
  imports: [NavigatorDirective],
  template: `
    <button id="support" myNavigator="Support">Support</button>
    <button id="default" myNavigator>Sign in</button>
    <button id="lowercase" myNavigator="support">support</button>
    <button id="unknown" myNavigator="NoSuchPage">?</button>
  `,
})
class Host {}

/**
 * Returns the pushed screens in order. A wait that runs out is swallowed, not thrown, so a name
 * that pushes nothing takes the full 2 seconds and yields an empty list.
 */
async function tap(id: string): Promise<Type<unknown>[]> {
  const pushed: Type<unknown>[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      {
        provide: ScreenStack,
        useValue: { push: async (page: Type<unknown>) => pushed.push(page) },
      },
      { provide: SCREEN_REGISTRY, useValue: includes },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('#' + id)!.click();
  // The screen's code loads on first use; give it time before judging.
  await vi
    .waitFor(() => expect(pushed.length).toBeGreaterThan(0), { timeout: 2000 })
    .catch(() => undefined);
  // Waits even after a first push, so that an unwanted second one can still reach the list.
  await settle();
  return pushed;
}

describe('NavigatorDirective', () => {
  it('pushes the registered screen of that name on the stack it stands on', async () => {
    expect(await tap('support')).toEqual([Support]);
  });

  it('opens the sign-in screen when the control names none', async () => {
    expect(await tap('default')).toEqual([SigninPage]);
  });

  it.each(['lowercase', 'unknown'])(
    'does nothing for a name not registered exactly (%s)',
    async (id) => {
      expect(await tap(id)).toEqual([]);
    },
  );
});
