import { Directive, inject, input } from '@angular/core';

import { ScreenStack } from './screen-stack';
import { ScreenNavigator } from './screen-navigator';

/** Opens a registered screen by its name on the stack of the screen the control stands on. */
@Directive({
  selector: '[myNavigator]',
  host: { '(click)': 'onClick($event)' },
})
export class NavigatorDirective {
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);

  readonly myNavigator = input('SigninPage', {
    transform: (name: string | undefined | null) => name || 'SigninPage',
  });

  get navigatorPage(): string {
    return this.myNavigator();
  }

  async onClick(event?: Event): Promise<void> {
    // Links carry href="#" for keyboards and screen readers; the screen opens here instead.
    event?.preventDefault();
    await this.navigator.push(this.nav, this.navigatorPage);
  }
}
