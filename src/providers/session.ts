import { Injectable, inject } from '@angular/core';

import { api, UserDetail } from './api';
import { CommonHelper } from './common-helper';
import { Config } from './config';
import { DEVICE_STORAGE } from '../platform/device-storage/device-storage';
import { RootNav } from '../kit/root-nav';
import { USER_KEY, USERID_KEY } from './signed-in-state';

/** The two sequences that change the signed-in state. Neither waits for its storage writes. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly config = inject(Config);
  private readonly rootNav = inject(RootNav);
  private readonly helper = inject(CommonHelper);

  completeSignIn(user: UserDetail): void {
    void this.storage.set(USERID_KEY, user.userid).catch(() => undefined);
    void this.storage.set(USER_KEY, user).catch(() => undefined);
    this.config.setConf('userid', user.userid);
    this.rootNav.showShell();
  }

  logOut(): void {
    // The service's session ends too; nobody waits for it and it shows nothing.
    this.helper.sendQuietly(api.logout());
    void this.storage.remove(USERID_KEY).catch(() => undefined);
    void this.storage.remove(USER_KEY).catch(() => undefined);
    this.config.setConf('userid', '');
    this.rootNav.showWelcome();
  }
}
