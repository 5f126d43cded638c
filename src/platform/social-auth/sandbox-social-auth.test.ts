/*
 * Drives SandboxSocialAuth through a real ion-alert in the document, with a fake issuer in place
 * of the service. A test starts a login without awaiting it, answers the sheet, then awaits the
 * login, because that promise settles only after the sheet is dismissed. The fake records its
 * calls in one array shared by the tests, so a test that counts calls empties it first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { settle } from '../../testing/deferred';
import { SandboxIssuer, SandboxSocialAuth } from './sandbox-social-auth';

/** The service's sandbox as the adapter sees it: the same account for the same key. */
const issued: [string, string, string][] = [];
const fakeIssuer: SandboxIssuer = async (socialType, key, password) => {
  issued.push([socialType, key, password]);
  return {
    social_id: `sandbox-${socialType}-${key.toLowerCase()}`,
    access_token: `token-${issued.length}`,
  };
};

function sandbox(issue: SandboxIssuer = fakeIssuer) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ useSetInputAPI: true })] });
  return new SandboxSocialAuth(TestBed.inject(AlertController), issue);
}

/** The sandbox sheet on screen: its title, and a way to fill it in and press a button. */
async function sheet() {
  // The login awaits the alert's creation before presenting it, so the element is not there yet
  // when the login call returns.
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
  const alert = document.querySelector('ion-alert')!;
  await settle();
  return {
    header: alert.header,
    text: alert.textContent ?? '',
    alert,
    // Values go in by position: name, key, password, the order in which the adapter lists its
    // inputs. Left out, they leave the prefilled demo name and key.
    answer: (button: 'Continue' | 'Cancel', values: string[] = []) => {
      const inputs = [...alert.querySelectorAll<HTMLInputElement>('input')];
      values.forEach((value, i) => {
        inputs[i].value = value;
        // Setting a value from script fires no event, so the alert is told of the change here.
        inputs[i].dispatchEvent(new Event('input'));
      });
      [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')]
        .find((b) => b.textContent?.trim() === button)!
        .click();
    },
  };
}

// A leftover alert would be the first match for the next test's sheet().
afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

describe('SandboxSocialAuth', () => {
  it("answers a Facebook sign-in with the sandbox's account for the e-mail address", async () => {
    issued.length = 0;
    const auth = sandbox();
    const ids: string[] = [];
    // The second address differs from the first in case and by a trailing blank, yet must reach
    // the same account.
    for (const email of ['ana@example.com', 'ANA@example.com ', 'bo@example.com']) {
      const login = auth.facebookLogin(['email']);
      const shown = await sheet();
      expect(shown.header).toBe('Sandbox Facebook sign-in');
      shown.answer('Continue', ['Ana Maria Lima', email, 'test-secret']);
      const { userId, accessToken } = await login;
      expect(accessToken).toBe(`token-${issued.length}`);
      const me = await auth.facebookGraph('/me?fields=name,email', []);
      expect(me).toEqual({
        id: userId,
        name: 'Ana Maria Lima',
        first_name: 'Ana',
        last_name: 'Maria Lima',
        email: email.trim(),
      });
      ids.push(userId);
      // Removed before the next round, or sheet() could pick up the sheet already answered.
      document.querySelector('ion-alert')?.remove();
    }
    // Keys arrive trimmed but with their case kept; matching them is left to the issuer.
    expect(issued).toEqual([
      ['facebook', 'ana@example.com', 'test-secret'],
      ['facebook', 'ANA@example.com', 'test-secret'],
      ['facebook', 'bo@example.com', 'test-secret'],
    ]);
    expect(ids[0]).toBe('sandbox-facebook-ana@example.com');
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("answers a Twitter sign-in with a lookup record and the login's id", async () => {
    const auth = sandbox();
    const login = auth.twitterLogin();
    const shown = await sheet();
    expect(shown.header).toBe('Sandbox Twitter sign-in');
    // The leading "@" is dropped from the handle.
    shown.answer('Continue', ['Ana Lima', '@analima', ' pass phrase ']);
    const { userId, accessToken } = await login;
    expect(userId).toBe('sandbox-twitter-analima');
    // Only the prefix is checked, since the record is not emptied here and the number depends on
    // earlier calls.
    expect(accessToken).toEqual(expect.stringMatching(/^token-/));
    expect(await auth.twitterLookup()).toMatchObject({
      id_str: userId,
      name: 'Ana Lima',
      screen_name: 'analima',
      profile_image_url_https: expect.any(String),
    });
  });

  it('rejects when the service refuses the test account, and keeps no account', async () => {
    const auth = sandbox(async () => {
      throw new Error('refused');
    });
    const login = auth.facebookLogin(['email']);
    (await sheet()).answer('Continue', ['Ana Lima', 'ana@example.com', 'wrong-secret']);
    await expect(login).rejects.toThrow();
    // The account is stored only after the issuer answers, so a refusal leaves none to read.
    await expect(auth.facebookGraph('/me', [])).rejects.toThrow();
  });

  it.each(['facebookLogin', 'twitterLogin'] as const)(
    '%s asks for the password in plain words, and waits for one',
    async (call) => {
      issued.length = 0;
      const auth = sandbox();
      const login = auth[call](['email']);
      const shown = await sheet();
      expect(shown.text).toContain(
        'The first time, choose a password for it; you will need that password every time after.',
      );
      const password = shown.alert.querySelector<HTMLInputElement>('input[type="password"]');
      expect(password?.placeholder).toBe('Password');
      // Without a password the sheet stays open and nothing is asked of the service.
      shown.answer('Continue', ['Ana Lima', 'ana@example.com', '']);
      // Gives a wrongly accepted press time to close the sheet; checked at once, the sheet would
      // still be there either way.
      await settle();
      expect(document.querySelector('ion-alert')).not.toBeNull();
      expect(issued).toEqual([]);
      shown.answer('Continue', ['Ana Lima', 'ana@example.com', 'chosen-once']);
      await login;
      // Index 0 shows that the first call to the issuer came from the second press.
      expect(issued[0][2]).toBe('chosen-once');
    },
  );

  it.each(['facebookLogin', 'twitterLogin'] as const)(
    '%s rejects when the sheet is cancelled',
    async (call) => {
      const auth = sandbox();
      const login = auth[call](['email']);
      (await sheet()).answer('Cancel');
      await expect(login).rejects.toThrow();
    },
  );
});
