/*
 * Tests the sign-up screen in two parts: what the form holds when it opens, and what happens when
 * it is sent. The pre-fill cases show that a social record counts only if it has a social_id;
 * otherwise the form starts as a manual one. The registering cases fill the form, deliver a photo
 * through a fake camera and answer the request, since a manual registration ends at sign-in while
 * a social one signs the user in directly.
 */
import { SocialProfile, UserDetail } from '../../providers/api';
import { CameraController, PhotoCallback } from '../../providers/camera-controller';
import { buildScreen, fill } from '../../testing/screen-fixture';
import { SignupPage } from './signup-page';

const FACEBOOK: SocialProfile = {
  id: '1015',
  name: 'Ana Lima',
  gender: 'female',
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  picture: 'https://graph.facebook.com/1015/picture?type=large',
  social_id: '1015',
  social_type: 'facebook',
  type: 'facebook',
};
/**
 * Has neither last_name nor email, so those two entries stay empty after the pre-fill and the user
 * must type them.
 */
const TWITTER: SocialProfile = {
  name: 'Ana Lima',
  screen_name: 'analima',
  picture: 'https://pbs.example/ana.jpg',
  social_id: '99',
  social_type: 'twitter',
  first_name: 'Ana Lima',
  username: 'analima',
  type: 'twitter',
};
const USER: UserDetail = {
  userid: 12,
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana@example.com',
  image: 'https://kavoni.test/uploads/a.jpg',
  phone_no: '0412345678',
  country_id: 'AU',
  username: 'ana',
};

/**
 * The image text is for the preview; the blob is what travels as the file part, and its type is
 * checked there.
 */
const PHOTO = {
  image: 'data:image/jpeg;base64,/9j/2Q==',
  file: new Blob([], { type: 'image/jpeg' }),
};

/**
 * Builds the screen with a camera that only remembers the callback it was opened with.
 * deliverPhoto() then plays the user taking a picture; before openCameraPop() has run there is no
 * callback, and it does nothing.
 */
function signUp(inputs: Record<string, unknown> = {}) {
  let pick: PhotoCallback | null = null;
  const camera = { open: vi.fn((callback: PhotoCallback) => (pick = callback)) };
  const screen = buildScreen(SignupPage, {
    inputs,
    providers: [{ provide: CameraController, useValue: camera }],
  });
  return { ...screen, camera, deliverPhoto: () => pick?.(PHOTO) };
}

/**
 * Picks the six entries that a social record can influence, so the remaining ones can be checked
 * separately.
 */
const prefilled = (page: SignupPage) => {
  const { f_name, type, social_id, l_name, email, username } = page.form.value;
  return { f_name, type, social_id, l_name, email, username };
};

/** Every entry a user fills by hand, as a complete sign-up has them. */
const TYPED = {
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana@example.com',
  phone_no: '0412345678',
  country_id: 'AU',
  username: 'ana',
  password: 'secret1',
  Cpassword: 'secret2',
};

describe('SignupPage: the pre-fill rule', () => {
  // The expected form when no usable record is given: type "manual" with social_id as the text
  // "0", not empty.
  const manual = {
    f_name: '',
    type: 'manual',
    social_id: '0',
    l_name: '',
    email: '',
    username: '',
  };
  // The last row passes conflicting types, facebook as parameter and twitter in the record, and
  // the record wins.
  it.each([
    ['opened by name, with no parameters', {}, manual],
    ['given the empty text', { response: '' }, manual],
    [
      'given a record without social_id',
      { response: { ...FACEBOOK, social_id: undefined } },
      manual,
    ],
    [
      'after a Facebook check',
      { type: 'facebook', response: FACEBOOK },
      {
        f_name: 'Ana',
        type: 'facebook',
        social_id: '1015',
        l_name: 'Lima',
        email: 'ana@example.com',
        username: '',
      },
    ],
    [
      'after a Twitter check',
      { type: 'twitter', response: TWITTER },
      {
        f_name: 'Ana Lima',
        type: 'twitter',
        social_id: '99',
        l_name: '',
        email: '',
        username: 'analima',
      },
    ],
    [
      "taking the record's own type, not the parameter",
      { type: 'facebook', response: TWITTER },
      expect.objectContaining({ type: 'twitter' }),
    ],
  ])('%s', (_case, inputs, expected) => {
    const { page } = signUp(inputs);
    expect(prefilled(page)).toEqual(expected);
    // Phone, country, password and photo start empty in each case, even after a social check.
    expect(page.form.value).toMatchObject({
      phone_no: '',
      country_id: '',
      password: '',
      image: null,
    });
  });
});

describe('SignupPage: registering', () => {
  // One toast per attempt, for the first bad field in form order: with first name and e-mail both
  // empty, only the first name is named. The last row has two different passwords and still gets
  // as far as the photo.
  it.each([
    ['nothing filled', {}, 'First name is required'],
    ['first name and e-mail empty', { ...TYPED, f_name: '', email: '' }, 'First name is required'],
    ['only the repeated password missing', { ...TYPED, Cpassword: '' }, 'Cpassword is required'],
    ['everything but the photo', TYPED, 'Image is required'],
  ])('with %s names the first bad field and sends nothing', async (_case, values, toast) => {
    const { page, toastTexts, expectNothingSent } = signUp();
    fill(page.form, values);
    page.signup();
    expect(await toastTexts()).toEqual([toast]);
    expectNothingSent('register');
  });

  it('fills the country list and the photo, and sends every field with the photo as a JPEG part', async () => {
    const { page, answer, deliverPhoto } = signUp();
    // The screen asks for the countries by itself; the test triggers nothing before this answer.
    await answer('getCountryList', {
      status: true,
      responseData: { country_code: [{ country_id: 'AU', name: 'Australia' }] },
    });
    expect(page.countries()).toEqual([{ country_id: 'AU', name: 'Australia' }]);

    page.openCameraPop();
    deliverPhoto();
    expect(page.prevImage()).toBe(PHOTO.image);
    // TYPED has no image entry, so filling the form after the photo was delivered leaves the photo
    // in place.
    fill(page.form, TYPED);
    page.signup();
    const sent = (await answer('register', { status: false, msg: 'This user name is taken' }))
      .body as FormData;
    // Spreading the keys checks their order as well as their presence, and shows that type and
    // social_id are sent though the user never types them.
    expect([...sent.keys()]).toEqual([
      'f_name',
      'type',
      'social_id',
      'l_name',
      'email',
      'phone_no',
      'country_id',
      'username',
      'password',
      'Cpassword',
      'image',
    ]);
    // The confirmation travels as typed, even when it differs.
    expect([sent.get('password'), sent.get('Cpassword')]).toEqual(['secret1', 'secret2']);
    expect((sent.get('image') as File).type).toBe('image/jpeg');
    // A refused registration keeps every value and the photo.
    expect(page.form.value).toMatchObject(TYPED);
    // With form and preview both kept, the user can change the taken user name and send again
    // without a new photo.
    expect(page.prevImage()).toBe(PHOTO.image);
  });

  // The second row names facebook as type, but without a social_id it must end like a manual
  // registration.
  it.each([
    ['opened by name', {}],
    [
      'given a social record without social_id',
      { type: 'facebook', response: { ...FACEBOOK, social_id: undefined } },
    ],
  ])(
    'after a manual registration (%s) asks to verify the e-mail, opens sign-in and stores nothing',
    async (_case, inputs) => {
      const { page, answer, alertTexts, nav, navigator, session, deliverPhoto } = signUp(inputs);
      page.openCameraPop();
      deliverPhoto();
      fill(page.form, TYPED);
      page.signup();
      await answer('register', { status: true, responseData: { user_detail: USER } });
      expect(await alertTexts()).toEqual([
        'You have registered on KAVONI, Please verify your email',
      ]);
      expect(navigator.push).toHaveBeenCalledExactlyOnceWith(nav, 'SigninPage');
      // The answer does contain a user record; it is not used for signing in, because the e-mail
      // has yet to be verified.
      expect(session.completeSignIn).not.toHaveBeenCalled();
    },
  );

  it('after a social registration says "Login Successful" and signs the new user in', async () => {
    const { page, answer, alertTexts, navigator, session, deliverPhoto } = signUp({
      type: 'twitter',
      response: TWITTER,
    });
    page.openCameraPop();
    deliverPhoto();
    // Overwrites the visible entries only. The type and social_id from the record are not in
    // TYPED, so they survive and are checked in the request below.
    fill(page.form, { ...TYPED, f_name: 'Ana Lima', username: 'analima' });
    page.signup();
    const sent = (await answer('register', { status: true, responseData: { user_detail: USER } }))
      .body as FormData;
    expect([sent.get('type'), sent.get('social_id')]).toEqual(['twitter', '99']);
    expect(await alertTexts()).toEqual(['Login Successful']);
    // The user comes from the service's answer, not from the form, and no sign-in screen is opened
    // on the way.
    expect(session.completeSignIn).toHaveBeenCalledExactlyOnceWith(USER);
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
