import { DOCUMENT } from '@angular/common';
import { afterNextRender, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';

import { ScreenStack } from './screen-stack';
import { DEVICE_STORAGE } from '../platform/device-storage/device-storage';
import { PLATFORM_SHELL, PlatformShell } from '../platform/platform-shell/platform-shell';
import { Config } from '../providers/config';
import { RootNav } from './root-nav';
import { ScreenFocus } from './screen-focus';
import { repairSelectModalRoles } from './select-modal-roles';
import { SystemBack } from './system-back';
import { isSignedInId, USERID_KEY } from '../providers/signed-in-state';

/** The browser's back as the system back: not yet reliable with the post editor's photo sheet. */
const BROWSER_BACK = false;

/** The root component: owns the root screen stack and picks its first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, ScreenStack],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class MyApp {
  private readonly config = inject(Config);
  private readonly rootNav = inject(RootNav);
  private readonly nav = viewChild.required(ScreenStack);

  constructor() {
    const storage = inject(DEVICE_STORAGE);
    const shell = inject(PLATFORM_SHELL);
    const doc = inject(DOCUMENT);
    repairSelectModalRoles(doc);
    this.followScreens(doc, shell);

    afterNextRender(() => this.rootNav.attach(this.nav()));
    this.rootNav.preloadWelcome();

    // The stored id and the platform's readiness arrive independently, in either order.
    storage.get(USERID_KEY).then(
      (stored) => this.chooseRoot(stored),
      () => this.chooseRoot(null),
    );
    void shell.ready().then(async () => {
      await shell.styleStatusBarDefault().catch(() => undefined);
      await shell.hideSplash().catch(() => undefined);
    });
  }

  /** Titles, focus and the system back follow every screen change. */
  private followScreens(doc: Document, shell: PlatformShell): void {
    const win = doc.defaultView;
    if (!win) return;
    const back = new SystemBack(win, doc);
    if (BROWSER_BACK) back.start();
    new ScreenFocus(doc, (step) => {
      if (BROWSER_BACK) back.step(step);
    }).start();
    // Until then the device's back button keeps Ionic's own handling.
    if (!BROWSER_BACK) return;
    shell.listenBackButton(() => {
      if (back.canGoBack()) win.history.back();
      else void shell.exitApp();
    });
  }

  private chooseRoot(stored: unknown): void {
    if (isSignedInId(stored)) {
      this.config.setConf('userid', stored);
      this.rootNav.showShell();
    } else {
      this.rootNav.showWelcome();
    }
  }
}
