import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Type } from '@angular/core';

import { dismissLaunchSplash, launchGridDrawn } from './launch-splash';
import { ScreenStack } from './screen-stack';
import { findScreen, SCREEN_REGISTRY, ScreenParams } from './screen-registry';

const SHELL = 'HomePageMain';

/** However discover fares, the drawn grid never outstays this once the shell is in place. */
const GRID_KEPT_AT_MOST_MS = 5000;

/** The root screen stack, owned by MyApp and shared with the sign-in and log-out sequences. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly doc = inject(DOCUMENT);
  private nav: ScreenStack | null = null;
  private pending: { screen: Type<unknown>; params?: ScreenParams; isShell: boolean } | null = null;
  /** Counts root changes, so that a screen whose code arrives late cannot undo a newer one. */
  private requested = 0;
  private splashUp = true;

  attach(nav: ScreenStack): void {
    this.nav = nav;
    if (this.pending) {
      this.showOn(nav, this.pending.screen, this.pending.params, this.pending.isShell);
      this.pending = null;
    }
  }

  /** The main shell becomes the only screen of the root stack. */
  showShell(): void {
    this.showNamed(SHELL);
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
      if (request === this.requested) this.show(screen, params, name === SHELL);
    });
  }

  /** Makes the screen the only one on the root stack. */
  setRoot(screen: Type<unknown>, params?: ScreenParams): void {
    ++this.requested;
    this.show(screen, params);
  }

  private show(screen: Type<unknown>, params?: ScreenParams, isShell = false): void {
    if (this.nav) this.showOn(this.nav, screen, params, isShell);
    else this.pending = { screen, params, isShell };
  }

  /**
   * The drawing stays over the shell until discover has its cards, but a tap or a key is meant for
   * the shell beneath (the drawing lets taps through), and whatever it opens must be seen.
   */
  private keepDrawnGrid(): void {
    const events = ['pointerdown', 'keydown'] as const;
    const dismiss = () => {
      for (const name of events) this.doc.removeEventListener(name, dismiss, true);
      dismissLaunchSplash(this.doc);
    };
    for (const name of events) this.doc.addEventListener(name, dismiss, true);
    setTimeout(dismiss, GRID_KEPT_AT_MOST_MS);
  }

  private showOn(
    nav: ScreenStack,
    screen: Type<unknown>,
    params?: ScreenParams,
    isShell = false,
  ): void {
    const shown = nav.setRoot(screen, params);
    if (!this.splashUp) return;
    // The drawn grid gives way to discover once its cards are in; any other screen takes it away.
    const keepGrid = isShell && launchGridDrawn(this.doc);
    if (!keepGrid) this.splashUp = false;
    // Even a screen that failed to show must not leave the app hidden behind the splash.
    void shown
      .catch(() => false)
      .then(() => {
        if (keepGrid) this.keepDrawnGrid();
        else dismissLaunchSplash(this.doc);
      });
  }
}
