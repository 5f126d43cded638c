/*
 * Exercises the account endpoints end to end, from registration and sign-in to profile changes,
 * feedback and the country list. Each test gets its own server in the shared variable server,
 * sends form or multipart requests to the app, and then compares the answer with what is left in
 * the database, the photo directory and the mail outbox. Links and codes are read back out of that
 * outbox, so the request that mails them has to come first. Refusals are told by status and msg in
 * the JSON body, and sessions by the kavoni_session cookie.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createUser,
  getApi,
  makeJpeg,
  photoFiles,
  storedPhoto,
  postForm,
  postMultipart,
  readOutbox,
  signIn,
  socialProof,
  withExif,
  type FilePart,
  type TestServer,
  testServer,
  dbRow,
  dbRows,
} from './harness.ts';

/**
 * An array of pairs gives the fields a fixed order. A string value is a text field and a FilePart
 * is an upload.
 */
type Parts = [string, string | FilePart][];

/**
 * Builds a valid manual sign-up and lets a test change just what it is about. The overrides are
 * spread last and so win, and undefined removes a field altogether: { l_name: undefined } leaves
 * l_name out, whereas { f_name: '  ' } still sends a blank one.
 */
function signUpParts(overrides: Record<string, string | FilePart | undefined> = {}): Parts {
  const fields: Record<string, string | FilePart | undefined> = {
    f_name: 'Ada',
    type: 'manual',
    social_id: '0',
    l_name: 'Lovelace',
    email: 'ada@example.com',
    phone_no: '+44 20 7946 0000',
    country_id: 'GB',
    username: 'ada',
    password: 'analytical-1843',
    Cpassword: 'analytical-1843',
    image: { data: makeJpeg() },
    ...overrides,
  };
  // The test is against undefined and not for truthiness, so a field set to '' is still sent. The
  // type predicate tells TypeScript that no undefined is left, as the return type requires.
  return Object.entries(fields).filter(
    (entry): entry is [string, string | FilePart] => entry[1] !== undefined,
  );
}

/**
 * Takes the last outbox item addressed to exactly this recipient and cuts the link out of its
 * text, up to the next white space. It throws when the mail or the link is missing, so a test
 * stops here with the address in the message and not later on a malformed URL.
 */
function verificationLink(server: TestServer, to: string): string {
  const mail = readOutbox(server.dataDir)
    .filter((item) => item.to === to)
    .at(-1);
  const link = mail?.body.match(/https?:\/\/\S+\/verify-email\?token=\S+/)?.[0];
  if (!link) throw new Error(`no verification link for ${to}`);
  return link;
}

/**
 * COUNT(*) without GROUP BY yields one row even for an empty table, so n can be read without a
 * check for undefined.
 */
async function userCount(server: TestServer): Promise<number> {
  return ((await dbRow(server.ctx, 'SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}

/**
 * Replaced before each test and closed after it, so that users, photos and mails of one test do
 * not enter the counts of the next. The helpers read this variable when they are called, which is
 * why they can be defined before it is set.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

describe('register, verify, login', () => {
  it('signs a manual user up unverified, mails the link, and lets them in once it is opened', async () => {
    const answer = await postMultipart(server.app, 'register', signUpParts());
    expect(answer.statusCode).toBe(200);
    expect(answer.body.status).toBe(true);
    // Signing up must not open a session yet, since the address has not been confirmed.
    expect(answer.cookies).toHaveLength(0);
    expect(answer.body.responseData.user_detail).toMatchObject({
      f_name: 'Ada',
      l_name: 'Lovelace',
      email: 'ada@example.com',
      phone_no: '+44 20 7946 0000',
      country_id: 'GB',
      username: 'ada',
    });

    // The same password is tried before and after the link is opened, which shows that the pending
    // confirmation alone held the sign-in back.
    const early = await postForm(server.app, 'login', {
      username: 'ada',
      password: 'analytical-1843',
    });
    expect(early.body.status).toBe(false);
    expect(early.body.msg).toMatch(/verify your e-mail address/);
    expect(early.cookies).toHaveLength(0);

    const link = new URL(verificationLink(server, 'ada@example.com'));
    // The token sits in the query, so the path alone would lose it. The host is dropped because
    // the request goes straight into the app.
    const page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Your e-mail address is verified');
    expect(page.body).toContain('href="/"');

    const login = await postForm(server.app, 'login', {
      username: 'ADA',
      password: 'analytical-1843',
    });
    expect(login.body.status).toBe(true);
    const detail = login.body.responseData.user_detail as Record<string, unknown>;
    expect(typeof detail.userid).toBe('number');
    // The name is made on the server: 32 hex digits, a dash, 6 more and .jpg. The port may be left
    // out because 80 is the default for http, so both spellings are the same address.
    expect(detail.image).toMatch(
      /^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}-[0-9a-f]{6}\.jpg$/,
    );
    expect(login.cookies.map((cookie) => cookie.name)).toContain('kavoni_session');
  });

  it('stores the photo without its metadata and serves it as a JPEG', async () => {
    const answer = await postMultipart(
      server.app,
      'register',
      signUpParts({ image: { data: withExif(makeJpeg(16, 16)) } }),
    );
    expect(answer.body.status).toBe(true);
    const [file] = photoFiles(server.dataDir);
    const stored = fs.readFileSync(path.join(server.dataDir, 'photos', file));
    // The marker text must be gone while the first two bytes remain ff d8, with which every JPEG
    // begins. The second check keeps an emptied or damaged file from passing merely because it
    // lacks the marker.
    expect(stored.includes(Buffer.from('GPS-SECRET'))).toBe(false);
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    const image = new URL((answer.body.responseData.user_detail as { image: string }).image);
    const served = await server.app.inject({ method: 'GET', url: image.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // With nosniff a browser keeps to the declared type and does not guess another one from the
    // content of an upload.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The comparison is byte for byte, so the checks made on the stored file hold for what
    // visitors receive too.
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it('signs a social user up and in at once', async () => {
    const answer = await postMultipart(
      server.app,
      'register',
      signUpParts({
        type: 'twitter',
        social_id: '778899',
        access_token: await socialProof(server.ctx, 'twitter', '778899'),
        username: 'ada_tw',
        email: 'ada@x.example',
      }),
    );
    expect(answer.body.status).toBe(true);
    expect(answer.cookies.map((cookie) => cookie.name)).toContain('kavoni_session');
    const row = await dbRow(
      server.ctx,
      "SELECT verified, social_type FROM users WHERE username = 'ada_tw'",
    );
    // A social account starts out verified, so no mailed link stands between the sign-up and its
    // session.
    expect(row).toEqual({ verified: 1, social_type: 'twitter' });

    // The user name and e-mail address are new this time and only the provider and its id repeat,
    // so the refusal can come from that pair alone.
    const again = await postMultipart(
      server.app,
      'register',
      signUpParts({
        type: 'twitter',
        social_id: '778899',
        access_token: await socialProof(server.ctx, 'twitter', '778899'),
        username: 'other',
        email: 'other@x.example',
      }),
    );
    expect(again.body).toMatchObject({
      status: false,
      msg: 'This Twitter account is already registered, please sign in',
    });
  });

  // Each row gives a case name, the change made to the valid form and the exact message expected.
  // A row should break one rule only, or the order of the server's checks would decide which
  // message comes back. That is why 'no password' blanks both password fields: they still match
  // each other.
  it.each<[string, Record<string, string | FilePart | undefined>, string]>([
    ['passwords that differ', { Cpassword: 'analytical-1844' }, 'Passwords do not match'],
    ['no first name', { f_name: '  ' }, 'Please fill in your first name'],
    ['no last name', { l_name: undefined }, 'Please fill in your last name'],
    ['a malformed e-mail', { email: 'ada.example.com' }, 'Please enter a valid e-mail address'],
    ['an unknown country', { country_id: 'XX' }, 'Please choose your country'],
    ['no password', { password: '', Cpassword: '' }, 'Please choose a password'],
    ['a user name with @', { username: 'ada@home' }, 'A user name cannot contain @'],
    [
      'an unknown sign-up kind',
      { type: 'myspace', social_id: '5' },
      'Please sign up with your e-mail address, Facebook or Twitter',
    ],
    [
      'a social sign-up without its id',
      { type: 'facebook', social_id: '0' },
      'The Facebook sign-in did not complete, please try again',
    ],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    const answer = await postMultipart(server.app, 'register', signUpParts(overrides));
    // A refused form is an ordinary HTTP 200; the refusal shows in status, and responseData is
    // empty but present.
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    // A sign-up can touch the table, the photo directory and the outbox, so all three are checked.
    // Every row still sends the default photo, so one saved before the checks and then left behind
    // would be noticed.
    expect(await userCount(server)).toBe(0);
    expect(photoFiles(server.dataDir)).toEqual([]);
    expect(readOutbox(server.dataDir)).toEqual([]);
  });

  it('keeps user names and e-mail addresses unique, whatever their case', async () => {
    await createUser(server.ctx, { username: 'Ada', email: 'someone@example.com' });
    await createUser(server.ctx, { username: 'someone', email: 'ADA@example.com' });
    const name = await postMultipart(
      server.app,
      'register',
      signUpParts({ email: 'new@example.com' }),
    );
    expect(name.body.msg).toBe('This user name is taken');
    const email = await postMultipart(server.app, 'register', signUpParts({ username: 'ada2' }));
    expect(email.body.msg).toBe('This e-mail is already registered');
    expect(await userCount(server)).toBe(2);
    expect(photoFiles(server.dataDir)).toEqual([]);
  });

  it('accepts the user name in any case or the e-mail address, and one message for every miss', async () => {
    const user = await createUser(server.ctx, { username: 'Grace', email: 'grace@example.com' });
    // The last spelling has blanks around it, so the name must be trimmed before it is looked up.
    for (const name of ['grace', 'GRACE', 'grace@example.com', ' Grace ']) {
      const answer = await postForm(server.app, 'login', {
        username: name,
        password: user.password,
      });
      // The second argument names the spelling in the failure message, which the loop would
      // otherwise hide.
      expect(answer.body.status, name).toBe(true);
      expect((answer.body.responseData.user_detail as { userid: number }).userid).toBe(user.id);
    }
    // One pair has an existing name with a wrong password, the other an unknown name. Both must
    // get the identical body, as different messages would tell which names are registered.
    for (const [username, password] of [
      ['grace', 'wrong'],
      ['nobody', user.password],
    ]) {
      const answer = await postForm(server.app, 'login', { username, password });
      expect(answer.body).toEqual({
        status: false,
        msg: 'Wrong user name or password',
        responseData: {},
      });
      expect(answer.cookies).toHaveLength(0);
    }
  });

  it('ends the session on logout', async () => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // Sending feedback serves as the probe for a live session. It has to succeed first, or the
    // refusal after the logout would prove nothing.
    const before = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'hi', userid: String(user.id) },
      cookie,
    );
    expect(before.body.status).toBe(true);

    const logout = await postForm(server.app, 'logout', { userid: String(user.id) }, cookie);
    expect(logout.body.status).toBe(true);
    const cleared = logout.cookies.find((item) => item.name === 'kavoni_session');
    expect(cleared?.value).toBe('');

    // The old cookie is sent again on purpose although the logout has cleared it for the client.
    // The refusal therefore shows that the session itself has ended on the server.
    const after = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'hi', userid: String(user.id) },
      cookie,
    );
    expect(after.body).toMatchObject({ status: false, msg: 'Please sign in again' });
  });
});

describe('checkSocial', () => {
  // The social_id has to agree with the id '10101' that signedIn asks a proof for and with the
  // accounts seeded below. The type repeats social_type so that one test can leave the latter out.
  const facebookProfile = {
    id: '10101',
    name: 'Ada Lovelace',
    gender: 'female',
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@fb.example',
    picture: 'https://graph.facebook.com/10101/picture?type=large',
    social_id: '10101',
    social_type: 'facebook',
    type: 'facebook',
  };

  // The profile as the client sends it after a sign-in, with the token that proves it.
  const signedIn = async (profile: Record<string, string> = facebookProfile) => ({
    ...profile,
    access_token: await socialProof(server.ctx, 'facebook', '10101'),
  });

  it('answers is_social 0 for an account it does not know, without signing in', async () => {
    const answer = await postForm(server.app, 'checkSocial', await signedIn());
    // Not knowing the account is no failure: status stays true and is_social carries the result, 0
    // here and 1 once the account exists.
    expect(answer.body).toEqual({ status: true, msg: '', responseData: { is_social: 0 } });
    expect(answer.cookies.map((cookie) => cookie.name)).not.toContain('kavoni_session');
  });

  it('signs a known account in, by social_type or by type alone', async () => {
    const user = await createUser(server.ctx, { social_type: 'facebook', social_id: '10101' });
    const answer = await postForm(server.app, 'checkSocial', await signedIn());
    expect(answer.body.status).toBe(true);
    expect(answer.body.responseData.is_social).toBe(1);
    expect(answer.body.responseData.user_detail).toMatchObject({
      userid: user.id,
      username: user.username,
    });
    expect(answer.cookies.map((cookie) => cookie.name)).toContain('kavoni_session');

    // The deletion works on a copy because facebookProfile is shared, and removing the key there
    // would change the tests that follow.
    const typeOnly: Record<string, string> = { ...facebookProfile };
    delete typeOnly.social_type;
    const byType = await postForm(server.app, 'checkSocial', await signedIn(typeOnly));
    expect(byType.body.responseData.is_social).toBe(1);
  });

  it('does not mix providers or match manual accounts', async () => {
    // This account has the same id as the Facebook profile but another provider, so a lookup by id
    // alone would wrongly match it.
    await createUser(server.ctx, { social_type: 'twitter', social_id: '10101' });
    await createUser(server.ctx);
    const answer = await postForm(server.app, 'checkSocial', await signedIn());
    expect(answer.body.responseData).toEqual({ is_social: 0 });
    // A manual sign-up sends this very pair, '0' and 'manual'. It must be refused outright, not
    // answered with one of the password accounts.
    const manual = await postForm(server.app, 'checkSocial', { social_id: '0', type: 'manual' });
    expect(manual.body.status).toBe(false);
  });

  it('refuses social sign-ins while provider tokens are to be verified', async () => {
    // The option is given when a server is created, so this test needs a second one. It is closed
    // in the finally block because afterEach closes only the shared server.
    const strict = await testServer({ verifySocialTokens: true });
    try {
      await createUser(strict.ctx, { social_type: 'facebook', social_id: '10101' });
      // The account exists, but the bare profile is sent without an access_token, so knowing the
      // id is not enough to get a session.
      const answer = await postForm(strict.app, 'checkSocial', facebookProfile);
      expect(answer.body.status).toBe(false);
      expect(answer.cookies).toHaveLength(0);
    } finally {
      await strict.close();
    }
  });
});

describe('forgot and forgetChangePassword', () => {
  it('answers alike for known and unknown addresses and mails a code only to the known one', async () => {
    await createUser(server.ctx, { email: 'known@example.com' });
    // The address is typed in another case than the stored one, and the mail is expected to go to
    // the stored spelling.
    const known = await postForm(server.app, 'forgot', { email: 'Known@Example.com' });
    const unknown = await postForm(server.app, 'forgot', { email: 'nobody@example.com' });
    for (const answer of [known, unknown]) {
      expect(answer.body.status).toBe(true);
      expect(answer.body.msg).toBe('If this e-mail is registered, a code is on its way');
      expect(Object.keys(answer.body.responseData)).toEqual(['userid']);
      // Here userid is not the account's number but a handle of 32 hex digits. The unknown address
      // gets one of the same shape, since a missing or different value would give away that no
      // account was found.
      expect(answer.body.responseData.userid).toMatch(/^[0-9a-f]{32}$/);
    }
    const mails = readOutbox(server.dataDir);
    expect(mails.map((mail) => mail.to)).toEqual(['known@example.com']);
    expect(mails[0].body).toMatch(/\b\d{6}\b/);
  });

  it('sets the new password with the mailed code and signs out old sessions', async () => {
    const user = await createUser(server.ctx);
    // This session is opened before the password changes, so that there is an old one to end.
    const oldCookie = await signIn(server.app, user.username, user.password);
    const forgot = await postForm(server.app, 'forgot', { email: user.email });
    // The word boundaries make the pattern take a number of exactly six digits and not a part of a
    // longer one. The group holds the code itself.
    const code =
      readOutbox(server.dataDir)
        .at(-1)
        ?.body.match(/\b(\d{6})\b/)?.[1] ?? '';

    // No cookie is sent, so the handle from the forgot answer and the mailed code are all that
    // point to the account. The user's own id would not do in userid here.
    const change = await postForm(server.app, 'forgetChangePassword', {
      otp: code,
      password: 'brand-new-pass',
      confirm_password: 'brand-new-pass',
      userid: String(forgot.body.responseData.userid),
    });
    expect(change.body).toEqual({
      status: true,
      msg: 'Your password has been changed',
      responseData: {},
    });

    const old = await postForm(server.app, 'login', {
      username: user.username,
      password: user.password,
    });
    expect(old.body.status).toBe(false);
    await signIn(server.app, user.username, 'brand-new-pass');
    const stale = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'x', userid: String(user.id) },
      oldCookie,
    );
    expect(stale.body.msg).toBe('Please sign in again');
  });

  it('refuses a confirmation that differs without spending a try', async () => {
    const user = await createUser(server.ctx);
    const forgot = await postForm(server.app, 'forgot', { email: user.email });
    const handle = String(forgot.body.responseData.userid);
    // The code need not be the mailed one, because the two passwords are compared before it is
    // looked at. In the other order a slip in typing the confirmation could cost an attempt, and
    // tries would no longer be 0.
    const answer = await postForm(server.app, 'forgetChangePassword', {
      otp: '000000',
      password: 'one-password',
      confirm_password: 'another-one',
      userid: handle,
    });
    expect(answer.body).toMatchObject({ status: false, msg: 'Passwords do not match' });
    const row = await dbRow(server.ctx, 'SELECT tries FROM reset_codes WHERE handle = ?', handle);
    expect(row).toEqual({ tries: 0 });
  });

  it("changes the signed-in user's password with the fixed code from their own session", async () => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // With a session, userid is the account's own number and the code is the fixed '4321'. Without
    // one, as in the tests above, both come from the forgot step.
    const fields = {
      otp: '4321',
      password: 'changed-pass',
      confirm_password: 'changed-pass',
      userid: String(user.id),
    };
    const answer = await postForm(server.app, 'forgetChangePassword', fields, cookie);
    expect(answer.body).toMatchObject({ status: true, msg: 'Your password has been changed' });
    await signIn(server.app, user.username, 'changed-pass');
    // The session that made the change stays signed in.
    const still = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'x', userid: String(user.id) },
      cookie,
    );
    expect(still.body.status).toBe(true);

    // Each of the two calls below spoils a single field of an otherwise accepted request, so the
    // refusal can be traced to that field.
    const mismatch = await postForm(
      server.app,
      'forgetChangePassword',
      { ...fields, confirm_password: 'other' },
      cookie,
    );
    expect(mismatch.body.msg).toBe('Passwords do not match');
    const wrongCode = await postForm(
      server.app,
      'forgetChangePassword',
      { ...fields, otp: '9999' },
      cookie,
    );
    expect(wrongCode.body.status).toBe(false);
  });

  it("ends the user's other sessions on a change, and no one else's", async () => {
    const user = await createUser(server.ctx);
    const other = await createUser(server.ctx);
    // Two sessions belong to one user and a third to somebody else. The change is made from phone,
    // so laptop alone must end.
    const phone = await signIn(server.app, user.username, user.password);
    const laptop = await signIn(server.app, user.username, user.password);
    const theirs = await signIn(server.app, other.username, other.password);
    // Asks for the user's own posts, a read that leaves the data alone, and takes status as the
    // sign that the cookie still has a session.
    const signedIn = async (cookie: string, id: number) =>
      (await getApi(server.app, `myposts?userid=${id}`, cookie)).body.status;

    const answer = await postForm(
      server.app,
      'forgetChangePassword',
      {
        otp: '4321',
        password: 'changed-pass',
        confirm_password: 'changed-pass',
        userid: String(user.id),
      },
      phone,
    );
    expect(answer.body.status).toBe(true);
    expect(await signedIn(phone, user.id)).toBe(true);
    expect(await signedIn(laptop, user.id)).toBe(false);
    expect(await signedIn(theirs, other.id)).toBe(true);
  });
});

describe('update', () => {
  // The record from createUser also carries the plain password, which signIn needs and the tests
  // could not get from the stored hash.
  async function signedInUser(fields = {}) {
    const user = await createUser(server.ctx, fields);
    return { user, cookie: await signIn(server.app, user.username, user.password) };
  }

  function updateParts(
    userid: number,
    overrides: Record<string, string | FilePart | undefined> = {},
  ): Parts {
    const fields: Record<string, string | FilePart | undefined> = {
      email: 'new@example.com',
      phone_no: '+1 555 0100',
      country_id: 'US',
      username: 'renamed',
      image: { data: makeJpeg(4, 4) },
      userid: String(userid),
      ...overrides,
    };
    return Object.entries(fields).filter(
      (entry): entry is [string, string | FilePart] => entry[1] !== undefined,
    );
  }

  it('saves the fields, replaces the photo and answers the new record', async () => {
    const oldPhoto = await storedPhoto(server.ctx, makeJpeg(2, 2));
    // The e-mail address stays as it is: a new one waits for its link (below).
    const { user, cookie } = await signedInUser({ image: oldPhoto, email: 'new@example.com' });
    const answer = await postMultipart(server.app, 'update', updateParts(user.id), cookie);
    expect(answer.body.status).toBe(true);
    expect(answer.body.msg).toBe('Profile updated');
    const detail = answer.body.responseData.user_detail as Record<string, unknown>;
    // The form has no first or last name, so these two must come through the update unchanged.
    expect(detail).toMatchObject({
      userid: user.id,
      email: 'new@example.com',
      phone_no: '+1 555 0100',
      country_id: 'US',
      username: 'renamed',
      f_name: user.f_name,
      l_name: user.l_name,
    });
    const files = photoFiles(server.dataDir);
    // One file means that the old photo was removed from the disk and not just from the record.
    // The next line makes sure that the one left is the new one.
    expect(files).toHaveLength(1);
    expect(files[0]).not.toBe(oldPhoto);
    expect(detail.image).toContain(files[0]);
  });

  it('changes the e-mail address only once the link mailed to the new one is opened', async () => {
    const { user, cookie } = await signedInUser({ email: 'old@example.com' });
    const answer = await postMultipart(server.app, 'update', updateParts(user.id), cookie);
    // The other fields take effect at once: the answer already has the new user name but still the
    // old address.
    expect(answer.body).toMatchObject({
      status: true,
      msg: 'Profile updated. We have sent a link to new@example.com: your e-mail address changes once you open it',
      responseData: { user_detail: { email: 'old@example.com', username: 'renamed' } },
    });
    // A function, so that the address is read afresh from the store after each step.
    const email = async () => (await server.ctx.data.users.findById(user.id))?.email;
    expect(await email()).toBe('old@example.com');

    const mails = readOutbox(server.dataDir);
    // The order counts, as the link is taken from the first mail below. The second is a notice to
    // the old address: it names the new one but must carry no token, because only the new mailbox
    // is to confirm the change.
    expect(mails.map((mail) => mail.to)).toEqual(['new@example.com', 'old@example.com']);
    expect(mails[1].body).toContain('new@example.com');
    expect(mails[1].body).not.toMatch(/token=/);
    const link = mails[0].body.match(/^http:\/\/localhost\/confirm-email\?token=\S+$/m)?.[0] ?? '';
    expect(link).not.toBe('');

    // A made-up token is tried first: it must change nothing and must leave the real link usable.
    const forged = await server.app.inject({ url: '/confirm-email?token=made-up' });
    expect(forged.body).toContain('This link is not valid');
    expect(await email()).toBe('old@example.com');

    const opened = await server.app.inject({ url: new URL(link).pathname + new URL(link).search });
    expect(opened.body).toContain('Your e-mail address is changed');
    expect(await email()).toBe('new@example.com');
    // The link works once, so opening it again after the change is refused like an unknown one.
    const again = await server.app.inject({ url: new URL(link).pathname + new URL(link).search });
    expect(again.body).toContain('This link is not valid');
  });

  it('leaves the address as it is when another account takes it before the link is opened', async () => {
    const { user, cookie } = await signedInUser({ email: 'old@example.com' });
    // The new address is still free at this point, so the request is accepted. The clash arises
    // only afterwards, which is why the address has to be checked again when the link is opened.
    await postMultipart(server.app, 'update', updateParts(user.id), cookie);
    // The match starts at the path, so the result can be requested as it is.
    const link = readOutbox(server.dataDir)[0].body.match(/\/confirm-email\?token=\S+/)?.[0] ?? '';
    await createUser(server.ctx, { email: 'NEW@example.com' });
    const opened = await server.app.inject({ url: link });
    expect(opened.body).toContain('This e-mail address is taken');
    expect((await server.ctx.data.users.findById(user.id))?.email).toBe('old@example.com');
  });

  it('keeps the stored photo when none is sent', async () => {
    const photo = await storedPhoto(server.ctx, makeJpeg(2, 2));
    const { user, cookie } = await signedInUser({ image: photo });
    const answer = await postMultipart(
      server.app,
      'update',
      updateParts(user.id, { image: undefined }),
      cookie,
    );
    expect(answer.body.status).toBe(true);
    // Comparing the whole list shows that the photo survived and that no second file was written.
    expect(photoFiles(server.dataDir)).toEqual([photo]);
  });

  it("lets a user keep their own name and e-mail and refuses another user's", async () => {
    const { user, cookie } = await signedInUser({ username: 'mine', email: 'mine@example.com' });
    await createUser(server.ctx, { username: 'theirs', email: 'theirs@example.com' });
    // 'MINE' differs from the stored 'mine' in case only, so a check that did not leave out the
    // user's own row would call it taken.
    const same = await postMultipart(
      server.app,
      'update',
      updateParts(user.id, { username: 'MINE', email: 'mine@example.com' }),
      cookie,
    );
    expect(same.body.status).toBe(true);
    // Each override clashes with the other account in one field, while the default for the
    // remaining field is free.
    for (const [overrides, msg] of [
      [{ username: 'Theirs' }, 'This user name is taken'],
      [{ email: 'THEIRS@example.com' }, 'This e-mail is already registered'],
    ] as const) {
      const answer = await postMultipart(
        server.app,
        'update',
        updateParts(user.id, overrides),
        cookie,
      );
      expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    }
    const row = await dbRow(server.ctx, 'SELECT username, email FROM users WHERE id = ?', user.id);
    expect(row).toEqual({ username: 'MINE', email: 'mine@example.com' });
    // The two refused updates carried a photo as well, so the single file is the one from the
    // accepted update.
    expect(photoFiles(server.dataDir)).toHaveLength(1);
  });
});

describe('submitFeedBack and getCountryList', () => {
  it('stores the message and passes it to support', async () => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    const answer = await postForm(
      server.app,
      'submitFeedBack',
      { msg: '  The map is blank  ', userid: String(user.id) },
      cookie,
    );
    expect(answer.body).toEqual({
      status: true,
      msg: 'Thank you, your message has reached our support team',
      responseData: {},
    });
    // The blanks around the message are trimmed before it is stored.
    expect(await dbRows(server.ctx, 'SELECT user_id, msg FROM feedback')).toEqual([
      { user_id: user.id, msg: 'The map is blank' },
    ]);
    expect(readOutbox(server.dataDir).at(-1)?.body).toContain('The map is blank');

    // Three blanks trim down to nothing and so count as no message.
    const empty = await postForm(
      server.app,
      'submitFeedBack',
      { msg: '   ', userid: String(user.id) },
      cookie,
    );
    expect(empty.body).toMatchObject({ status: false, msg: 'Please type your message' });
  });

  it('lists every country by name with its code as text', async () => {
    const answer = await getApi(server.app, 'getCountryList');
    expect(answer.body.status).toBe(true);
    const countries = answer.body.responseData.country_code as {
      country_id: string;
      name: string;
    }[];
    // A lower bound, not an exact count, so the list can grow without breaking the test.
    expect(countries.length).toBeGreaterThanOrEqual(249);
    expect(countries).toContainEqual({ country_id: 'DE', name: 'Germany' });
    expect(countries.every((country) => typeof country.country_id === 'string')).toBe(true);
    const names = countries.map((country) => country.name);
    // sort works in place, so it is given a copy; sorting names itself would compare the array
    // with itself and pass in any order. The fixed 'en' keeps the result independent of the
    // machine's locale.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
