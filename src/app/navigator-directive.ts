import { Directive, inject, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import { findScreen } from './includes';

/** Opens a registered screen by its name on the stack of the screen the control stands on. */
@Directive({
  selector: '[myNavigator]',
  host: { '(click)': 'onClick($event)' },
})
export class NavigatorDirective {
  private readonly nav = inject(IonNav);

  readonly myNavigator = input('SigninPage', {
    transform: (name: string | undefined | null) => name || 'SigninPage',
  });

  get navigatorPage(): string {
    return this.myNavigator();
  }

  async onClick(event?: Event): Promise<void> {
    // Links carry href="#" for keyboards and screen readers; the screen opens here instead.
    event?.preventDefault();
    const entry = findScreen(this.navigatorPage);
    if (!entry) return;
    await this.nav.push(await entry.load());
  }
}
