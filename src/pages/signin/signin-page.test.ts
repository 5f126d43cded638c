/*
 * Tests the sign-in screen against a fake social provider and a fake service. The
 * name-and-password cases cover validation, success and refusal; the guard cases check that one
 * attempt blocks the next, whichever way it is started. The social cases follow the longer path:
 * provider login, profile lookup, the checkSocial request, and then either a completed sign-in or
 * a push to sign-up. Much of the checking is done on the form-encoded body, which shows exactly
 * which profile fields reach the service.
 */
import { SOCIAL_AUTH, SocialAuth } from '../../platform/social-auth/social-auth';
import { UserDetail } from '../../providers/api';
import { settle } from '../../testing/deferred';
import { buildScreen, fill } from '../../testing/screen-fixture';
import { SigninPage } from './signin-page';

const ANA: UserDetail = {
  userid: 7,
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana@example.com',
  image: '',
  phone_no: '0412345678',
  country_id: 'AU',
  username: 'ana',
};

/**
 * The id here differs from the one the fake login returns, so a test can tell which of the two
 * ends up in a field.
 */
const ME = {
  id: '1015',
  name: 'Ana Lima',
  gender: 'female',
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
};
/**
 * The numeric count shows that extra lookup fields travel along too, turned into text by the form
 * encoding.
 */
const LOOKUP = {
  id_str: '99',
  name: 'Ana Lima',
  screen_name: 'analima',
  profile_image_url_https: 'https://pbs.example/ana.jpg',
  followers_count: 3,
};

/**
 * Each provider call succeeds unless overridden, so a case replaces just the step it is about. The
 * records are spread into new objects, so no test can alter the shared constants through them.
 */
function fakeSocial(overrides: Partial<SocialAuth> = {}): SocialAuth {
  return {
    facebookLogin: vi.fn(async () => ({ userId: 'fb-login-1015' })),
    facebookGraph: vi.fn(async () => ({ ...ME })),
    twitterLogin: vi.fn(async () => ({ userId: 'tw-login-99' })),
    twitterLookup: vi.fn(async () => ({ ...LOOKUP })),
    ...overrides,
  };
}

/**
 * The default argument is evaluated per call, so each test gets fresh mocks with no calls counted
 * from an earlier one.
 */
function signIn(social = fakeSocial()) {
  const screen = buildScreen(SigninPage, {
    providers: [{ provide: SOCIAL_AUTH, useValue: social }],
  });
  return { ...screen, social };
}

/** The form-encoded body of a request as a record. */
const fields = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)));

describe('SigninPage: sign-in by name and password', () => {
  it.each([
    ['both entries empty', { username: '', password: '' }, 'Username is required'],
    ['only the password empty', { username: 'ana', password: '' }, 'Password is required'],
  ])('with %s names the first bad field and sends nothing', async (_case, values, toast) => {
    const { page, toastTexts, expectNothingSent } = signIn();
    fill(page.form, values);
    page.login();
    // With both entries empty a single toast appears, naming the user name: validation stops at
    // the first bad field.
    expect(await toastTexts()).toEqual([toast]);
    expectNothingSent('login');
  });

  it('signs in with the user of an accepted answer', async () => {
    const { page, answer, toastTexts, session } = signIn();
    fill(page.form, { username: 'ana', password: 'secret' });
    page.login();
    const sent = await answer('login', { status: true, responseData: { user_detail: ANA } });
    expect(sent.body).toBe('username=ana&password=secret');
    expect(await toastTexts()).toEqual(['Login successfull']);
    expect(session.completeSignIn).toHaveBeenCalledExactlyOnceWith(ANA);
  });

  it('keeps what was typed and signs nobody in when the service refuses', async () => {
    const { page, answer, toastTexts, session } = signIn();
    fill(page.form, { username: 'ana', password: 'wrong' });
    page.login();
    await answer('login', { status: false, msg: 'Wrong user name or password' });
    expect(await toastTexts()).toEqual(['Wrong user name or password']);
    expect(session.completeSignIn).not.toHaveBeenCalled();
    // A refusal must not reset the form, so the user can correct the password without typing the
    // name again.
    expect(page.form.value).toEqual({ username: 'ana', password: 'wrong' });
  });
});

describe('SigninPage: one sign-in at a time', () => {
  it('sends once for Enter pressed twice, and again after a refusal', async () => {
    const { page, answer } = signIn();
    fill(page.form, { username: 'ana', password: 'wrong' });
    page.login();
    // The first press still holds the guard, so this one is ignored. The refusal releases it, and
    // the press after that sends a second request.
    page.login();
    await answer('login', { status: false, msg: 'Wrong user name or password' });
    page.login();
    await answer('login', { status: false, msg: 'Wrong user name or password' });
  });

  it('opens no provider login while a sign-in is under way, and one again after a cancel', async () => {
    // Rejecting makes the guard's release depend on the failure handler, the path a cancelled
    // login takes.
    const facebookLogin = vi.fn(() => Promise.reject(new Error('cancelled')));
    const { page, answer } = signIn(fakeSocial({ facebookLogin }));
    fill(page.form, { username: 'ana', password: 'secret' });
    page.login();
    page.facebookLogin();
    // The password request is still unanswered, and both ways of signing in share one guard.
    expect(facebookLogin).not.toHaveBeenCalled();
    await answer('login', { status: false, msg: 'Wrong user name or password' });
    page.facebookLogin();
    page.facebookLogin();
    expect(facebookLogin).toHaveBeenCalledTimes(1);
    // The rejection reaches the release handler asynchronously. Without this wait the next press
    // would still find the guard held, and the count would stay at 1.
    await settle();
    page.facebookLogin();
    expect(facebookLogin).toHaveBeenCalledTimes(2);
  });
});

describe('SigninPage: the social check', () => {
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('signs a registered account in when is_social is %s', async (_case, isSocial) => {
    const { page, answer, toastTexts, session, navigator } = signIn();
    // Called directly, without the third argument, so the provider login is bypassed and the
    // default no-op stands in for releasing a guard.
    page.checkIsSocialAvailable({ social_id: '1015', social_type: 'facebook' }, 'facebook');
    await answer('checkSocial', {
      status: true,
      responseData: { is_social: isSocial, user_detail: ANA },
    });
    expect(await toastTexts()).toEqual(['Login successfull']);
    expect(session.completeSignIn).toHaveBeenCalledExactlyOnceWith(ANA);
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // The flag alone decides: with 0, a user record in the same answer is ignored and sign-up opens
  // all the same. A missing flag counts as 0.
  it.each([
    ['0, even with a user record', { is_social: 0, user_detail: ANA }],
    ['absent', {}],
  ])('leads on to a pre-filled sign-up when is_social is %s', async (_case, data) => {
    const { page, answer, toastTexts, session, nav, navigator } = signIn();
    const record = { social_id: '99', social_type: 'twitter' as const, first_name: 'Ana' };
    page.checkIsSocialAvailable(record, 'twitter');
    const sent = await answer('checkSocial', { status: true, responseData: data });
    expect(fields(sent.body)).toMatchObject({ type: 'twitter', social_id: '99' });
    expect(await toastTexts()).toEqual(['Please complete the fields to signup']);
    // The pushed response is the record that was checked, with the type added by the check, so
    // sign-up can fill its form from it.
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'SignupPage', {
      type: 'twitter',
      response: { ...record, type: 'twitter' },
    });
    expect(session.completeSignIn).not.toHaveBeenCalled();
  });

  it('sends the Facebook "me" record with the picture, social id and type, and no username', async () => {
    const { page, answer, social } = signIn();
    page.facebookLogin();
    // Login and profile lookup are two chained promises; the check request goes out only after
    // both have settled.
    await settle();
    expect(social.facebookLogin).toHaveBeenCalledWith(['email']);
    expect(social.facebookGraph).toHaveBeenCalledWith(
      '/me?fields=name,gender,first_name,last_name,email',
      [],
    );
    const sent = fields((await answer('checkSocial', { status: true })).body);
    // An exact match, so an extra field would fail as well. The picture is built from the login's
    // user id, fb-login-1015, while social_id comes from the profile's own id, 1015.
    expect(sent).toEqual({
      ...ME,
      picture: 'https://graph.facebook.com/fb-login-1015/picture?type=large',
      social_id: '1015',
      social_type: 'facebook',
      type: 'facebook',
    });
    expect(sent).not.toHaveProperty('username');
  });

  it("sends the Twitter lookup with its name and handle as first name and username, and the login's id", async () => {
    const { page, answer } = signIn();
    page.twitterLogin();
    await settle();
    const sent = fields((await answer('checkSocial', { status: true })).body);
    // Here social_id is the login's user id, tw-login-99, and not the lookup's id_str 99. The full
    // name goes unsplit into first_name.
    expect(sent).toEqual({
      id_str: '99',
      name: 'Ana Lima',
      screen_name: 'analima',
      profile_image_url_https: 'https://pbs.example/ana.jpg',
      followers_count: '3',
      picture: 'https://pbs.example/ana.jpg',
      social_id: 'tw-login-99',
      social_type: 'twitter',
      first_name: 'Ana Lima',
      username: 'analima',
      type: 'twitter',
    });
    expect(sent).not.toHaveProperty('last_name');
  });

  it.each(['facebook', 'twitter'] as const)(
    "sends the %s login's access token beside the profile, for the service to confirm",
    async (provider) => {
      // The default fakes return no token, so both logins are replaced here; the cases without one
      // expect bodies with no access_token.
      const { page, answer } = signIn(
        fakeSocial({
          facebookLogin: vi.fn(async () => ({ userId: 'fb-login-1015', accessToken: 'EAAB-fb' })),
          twitterLogin: vi.fn(async () => ({ userId: 'tw-login-99', accessToken: 'x-token' })),
        }),
      );
      if (provider === 'facebook') page.facebookLogin();
      else page.twitterLogin();
      await settle();
      const sent = fields((await answer('checkSocial', { status: true })).body);
      expect(sent['access_token']).toBe(provider === 'facebook' ? 'EAAB-fb' : 'x-token');
      // The token is set before checkIsSocialAvailable adds the type, which makes these the last
      // two keys in this order.
      expect(Object.keys(sent).slice(-2)).toEqual(['access_token', 'type']);
    },
  );

  // Each row breaks one of the two steps of a provider login, so the failure handlers of both the
  // login and the lookup are exercised.
  const refused = async () => Promise.reject(new Error('cancelled'));
  it.each([
    ['the Facebook login is cancelled', { facebookLogin: refused }, 'facebookLogin'],
    ['the Graph API call fails', { facebookGraph: refused }, 'facebookLogin'],
    ['the Twitter login is cancelled', { twitterLogin: refused }, 'twitterLogin'],
    ['the Twitter lookup fails', { twitterLookup: refused }, 'twitterLogin'],
  ] as const)('shows and sends nothing when %s', async (_case, failing, operation) => {
    const { page, toastTexts, expectNothingSent } = signIn(fakeSocial(failing));
    page[operation]();
    await settle();
    // A failure at the provider is silent: no toast, and no request to the service.
    expect(await toastTexts()).toEqual([]);
    expectNothingSent('checkSocial');
  });
});
