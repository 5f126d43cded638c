import { Injectable, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** The root screen stack, owned by MyApp and shared with the sign-in and log-out sequences. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private nav: IonNav | null = null;
  private pending: Type<unknown> | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
    if (this.pending) {
      void nav.setRoot(this.pending);
      this.pending = null;
    }
  }

  /** The main shell becomes the only screen of the root stack. */
  showShell(): void {
    void import('../pages/homepage/home-page-main').then((m) => this.setRoot(m.HomePageMain));
  }

  /** The welcome screen becomes the only screen of the root stack. */
  showWelcome(): void {
    void import('../pages/home/home-page').then((m) => this.setRoot(m.HomePage));
  }

  /** Makes the screen the only one on the root stack. */
  setRoot(screen: Type<unknown>): void {
    if (this.nav) void this.nav.setRoot(screen);
    else this.pending = screen;
  }
}
