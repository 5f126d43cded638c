/*
 * Starts the app in two stages. The constructor hooks the root stack up after the first render and
 * preloads the welcome screen; a later task wires focus and back handling, then starts the storage
 * read and the wait for the platform side by side. The storage answer ends in chooseRoot, while
 * readiness styles the status bar and hides the splash, so neither holds up the other.
 */
import { DOCUMENT } from '@angular/common';
import { afterNextRender, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';

import { ScreenStack } from '../kit/screen-stack';
import { DEVICE_STORAGE } from '../platform/device-storage/device-storage';
import { PLATFORM_SHELL, PlatformShell } from '../platform/platform-shell/platform-shell';
import { Config } from '../providers/config';
import { Capabilities } from '../providers/capabilities';
import { FirstScreen } from './first-screen';
import { LoadingCount } from '../providers/loading-count';
import { RootNav } from '../kit/root-nav';
import { ScreenFocus } from '../kit/screen-focus';
import { repairSelectModalRoles } from './select-modal-roles';
import { SystemBack } from '../kit/system-back';
import { yieldToMain } from '../kit/yield-to-main';
import { isSignedInId, USERID_KEY } from '../providers/signed-in-state';

/** The root component: owns the root screen stack and picks its first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, ScreenStack],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class MyApp {
  private readonly config = inject(Config);
  private readonly loading = inject(LoadingCount);
  private readonly rootNav = inject(RootNav);
  private readonly firstScreen = inject(FirstScreen);
  private readonly nav = viewChild.required(ScreenStack);

  constructor() {
    // inject() works only while the constructor runs, so these are taken here and captured for the
    // later task.
    const storage = inject(DEVICE_STORAGE);
    const shell = inject(PLATFORM_SHELL);
    const doc = inject(DOCUMENT);
    const capabilities = inject(Capabilities);
    // A required view query throws when read before the view exists, hence the wait for a render.
    afterNextRender(() => this.rootNav.attach(this.nav()));
    this.rootNav.preloadWelcome();

    // The rest waits a task, so that creating the app is not one long task with it.
    void yieldToMain().then(() => {
      repairSelectModalRoles(doc);
      void capabilities.load();
      this.followScreens(doc, shell);
      // The stored id and the platform's readiness arrive independently, in either order.
      storage.get(USERID_KEY).then(
        (stored) => this.chooseRoot(stored),
        () => this.chooseRoot(null),
      );
      void shell.ready().then(async () => {
        // Each step swallows its own failure, so a status bar that cannot be styled still lets the
        // splash go.
        await shell.styleStatusBarDefault().catch(() => undefined);
        await shell.hideSplash().catch(() => undefined);
      });
    });
  }

  /** Titles, focus and the system back follow every screen change. */
  private followScreens(doc: Document, shell: PlatformShell): void {
    const win = doc.defaultView;
    if (!win) return;
    new ScreenFocus(doc).start();
    const back = new SystemBack(win, doc);
    back.start();
    // Requests may be counted before the listener is attached, so the current count is applied
    // first: 2 means busy, 0 means free.
    back.setBusy(this.loading.count > 0);
    this.loading.listen((count) => back.setBusy(count > 0));
    shell.listenBackButton(() => {
      // While busy, a press is dropped, neither going back nor leaving the app.
      if (back.isBusy()) return;
      if (back.canGoBack()) win.history.back();
      else void shell.exitApp();
    });
  }

  private chooseRoot(stored: unknown): void {
    // A failed read arrives as null and takes the welcome branch.
    if (isSignedInId(stored)) {
      // The id is stored before the prefetch and the shell start, so code they run can already
      // read it from Config.
      this.config.setConf('userid', stored);
      this.firstScreen.prefetch(stored);
      this.rootNav.showShell();
    } else {
      this.rootNav.showWelcome();
    }
  }
}
