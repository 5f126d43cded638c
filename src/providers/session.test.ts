/*
 * Checks that signing in and logging out change the device storage, the userid setting and the
 * shown screen together. Session, Config and the ordered storage are real, over an in-memory
 * store, while navigation and the HTTP helper are spies. Session does not wait for its storage
 * work, so settings and spies are checked at once and the storage through awaited reads.
 */
import { TestBed } from '@angular/core/testing';

import {
  DEVICE_STORAGE,
  OrderedDeviceStorage,
  TextStore,
} from '../platform/device-storage/device-storage';
import { settle } from '../testing/deferred';
import { UserDetail } from './api';
import { CommonHelper } from './common-helper';
import { Config } from './config';
import { RootNav } from '../kit/root-nav';
import { Session } from './session';

/**
 * Holds text only and answers null for an absent key, which the log-out case relies on.
 */
class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

const ANA: UserDetail = {
  userid: 7,
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana@example.com',
  image: '',
  phone_no: '0412345678',
  country_id: '36',
  username: 'ana',
};

function setUp() {
  const store = new MemoryStore();
  const storage = new OrderedDeviceStorage(store);
  const rootNav = { showShell: vi.fn(), showWelcome: vi.fn() };
  const helper = { sendQuietly: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_STORAGE, useValue: storage },
      { provide: RootNav, useValue: rootNav },
      { provide: CommonHelper, useValue: helper },
    ],
  });
  return {
    session: TestBed.inject(Session),
    config: TestBed.inject(Config),
    storage,
    rootNav,
    helper,
  };
}

describe('Session', () => {
  it('complete sign-in stores the user and its id, sets userid and shows the shell at once', async () => {
    const { session, config, storage, rootNav } = setUp();
    session.completeSignIn(ANA);
    expect(config.getConf('userid')).toBe(7);
    expect(rootNav.showShell).toHaveBeenCalledTimes(1);
    // A read issued right after, as the new shell's header does, sees the record.
    expect(await storage.get('user')).toEqual(ANA);
    // Still the number 7, not the text "7", although the store below keeps only strings.
    expect(await storage.get('userid')).toBe(7);
  });

  it('log out removes both keys, leaves userid empty, shows the welcome screen and ends the service session quietly', async () => {
    const { session, config, storage, rootNav, helper } = setUp();
    session.completeSignIn(ANA);
    // Issued without waiting for the sign-in's writes. If one of those landed after the removals,
    // the null check at the end would fail.
    session.logOut();
    expect(config.getConf('userid')).toBe('');
    expect(rootNav.showWelcome).toHaveBeenCalledTimes(1);
    // Matched in part: the address and the absent indicator matter here, the rest of the request
    // does not.
    expect(helper.sendQuietly).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ url: 'logout', loader: false }),
    );
    await settle();
    expect([await storage.get('userid'), await storage.get('user')]).toEqual([null, null]);
  });
});
