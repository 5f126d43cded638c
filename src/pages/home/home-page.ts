import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenStack } from '../../kit/screen-stack';
import { NavigatorDirective } from '../../kit/navigator-directive';
import { ScreenNavigator } from '../../kit/screen-navigator';

/** The welcome screen, root whenever nobody is signed in. */
@Component({
  selector: 'app-home',
  imports: [IonButton, IonContent, NavigatorDirective],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage {
  private readonly nav = inject(ScreenStack);
  private readonly navigator = inject(ScreenNavigator);

  /** The target is always the sign-in screen; the name passed in is not read. */
  goTo(_target: string): void {
    void this.navigator.push(this.nav, 'SigninPage');
  }
}
