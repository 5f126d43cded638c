import { DOCUMENT } from '@angular/common';
import { afterNextRender, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { DEVICE_STORAGE } from '../platform/device-storage/device-storage';
import { PLATFORM_SHELL } from '../platform/platform-shell/platform-shell';
import { Config } from '../providers/config';
import { RootNav } from './root-nav';
import { repairSelectModalRoles } from './select-modal-roles';
import { isSignedInId, USERID_KEY } from '../providers/signed-in-state';

/** The root component: owns the root screen stack and picks its first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav /></ion-app>`,
})
export class MyApp {
  private readonly config = inject(Config);
  private readonly rootNav = inject(RootNav);
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    const storage = inject(DEVICE_STORAGE);
    const shell = inject(PLATFORM_SHELL);
    repairSelectModalRoles(inject(DOCUMENT));

    afterNextRender(() => this.rootNav.attach(this.nav()));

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

  private chooseRoot(stored: unknown): void {
    if (isSignedInId(stored)) {
      this.config.setConf('userid', stored);
      this.rootNav.showShell();
    } else {
      this.rootNav.showWelcome();
    }
  }
}
