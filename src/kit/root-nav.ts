import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Type } from '@angular/core';

import { dismissLaunchSplash } from './launch-splash';
import { ScreenStack } from './screen-stack';
import { findScreen, SCREEN_REGISTRY, ScreenParams } from './screen-registry';

/** The root screen stack, owned by MyApp and shared with the sign-in and log-out sequences. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly doc = inject(DOCUMENT);
  private nav: ScreenStack | null = null;
  private pending: { screen: Type<unknown>; params?: ScreenParams } | null = null;
  /** Counts root changes, so that a screen whose code arrives late cannot undo a newer one. */
  private requested = 0;
  private splashUp = true;

  attach(nav: ScreenStack): void {
    this.nav = nav;
    if (this.pending) {
      this.showOn(nav, this.pending.screen, this.pending.params);
      this.pending = null;
    }
  }

  /** The main shell becomes the only screen of the root stack. */
  showShell(): void {
    this.showNamed('HomePageMain');
  }

  /** The welcome screen becomes the only screen of the root stack. */
  showWelcome(): void {
    this.showNamed('HomePage');
  }

  /**
   * Fetches the welcome screen's code without showing it: started while the stored id is still
   * being read, so that both arrive together on the most common start.
   */
  preloadWelcome(): void {
    void findScreen(this.registry, 'HomePage')
      ?.load()
      .catch(() => undefined);
  }

  /** Makes the registered screen of that name the only one on the root stack. */
  showNamed(name: string, params?: ScreenParams): void {
    const entry = findScreen(this.registry, name);
    if (!entry) return;
    const request = ++this.requested;
    void entry.load().then((screen) => {
      // Sign-in then an immediate log-out must end on the welcome screen, whichever loads first.
      if (request === this.requested) this.show(screen, params);
    });
  }

  /** Makes the screen the only one on the root stack. */
  setRoot(screen: Type<unknown>, params?: ScreenParams): void {
    ++this.requested;
    this.show(screen, params);
  }

  private show(screen: Type<unknown>, params?: ScreenParams): void {
    if (this.nav) this.showOn(this.nav, screen, params);
    else this.pending = { screen, params };
  }

  private showOn(nav: ScreenStack, screen: Type<unknown>, params?: ScreenParams): void {
    const shown = nav.setRoot(screen, params);
    if (!this.splashUp) return;
    this.splashUp = false;
    // Even a screen that failed to show must not leave the app hidden behind the splash.
    void shown.catch(() => false).then(() => dismissLaunchSplash(this.doc));
  }
}
