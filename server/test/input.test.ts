/*
 * Sends the service malformed, oversized, repeated and borderline input and checks that it answers
 * with a plain message instead of failing, and that a refusal leaves nothing behind. Each test
 * starts on a fresh server with its own data, so counts of rows and files can be compared with
 * exact numbers. Sign-up tests begin with one valid set of fields and change a single thing, so
 * the message can be traced to that change. Most answers come back with status 200 and a false
 * status in the body, which is why the body is checked and not just the code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENDITIONS, renditionNames } from '../src/listings/photos.ts';
import { namedPhotos } from '../src/data/index.ts';
import { checkContactFields, checkNewPassword } from '../src/accounts/profile-fields.ts';
import { DEMO_USERS } from '../src/seed/demo-users.ts';
import {
  createUser,
  makeJpeg,
  photoFiles,
  storedPhoto,
  postForm,
  postMultipart,
  signIn,
  type FilePart,
  type TestServer,
  testServer,
  socialProof,
  dbRow,
} from './harness.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Holds a refusal to the common shape: exactly the three members, a false status and a text
 * message. The parsed body is returned so that a caller can go on to check the message itself.
 */
function expectEnvelope(statusCode: number, body: string) {
  expect(statusCode).toBeLessThan(500);
  const parsed = JSON.parse(body) as Record<string, unknown>;
  expect(Object.keys(parsed).sort()).toEqual(['msg', 'responseData', 'status']);
  expect(parsed.status).toBe(false);
  expect(typeof parsed.msg).toBe('string');
  // Looks for traces of an internal failure in the message, such as a stack line ending in
  // "store.ts:12" or the word "Error:".
  expect(parsed.msg).not.toMatch(/at .+\.ts:\d+|Error:/);
  return parsed as { status: false; msg: string };
}

/**
 * Returns name and value pairs rather than an object, so a test can append a second entry with the
 * same name. An override replaces the default, and an override of undefined removes the field
 * altogether.
 */
function signUp(
  overrides: Record<string, string | FilePart | undefined> = {},
): [string, string | FilePart][] {
  const fields: Record<string, string | FilePart | undefined> = {
    f_name: 'Ada',
    type: 'manual',
    social_id: '0',
    l_name: 'Lovelace',
    email: 'ada@example.com',
    phone_no: '0123 456 789',
    country_id: 'GB',
    username: 'ada',
    password: 'pw-1-secret',
    Cpassword: 'pw-1-secret',
    image: { data: makeJpeg() },
    ...overrides,
  };
  return Object.entries(fields).filter(
    (entry): entry is [string, string | FilePart] => entry[1] !== undefined,
  );
}

/**
 * Counts the whole users table and the whole photo folder, so it fits only tests that have created
 * no user or photo beforehand.
 */
async function nothingStored() {
  expect(await dbRow(server.ctx, 'SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  expect(photoFiles(server.dataDir)).toEqual([]);
}

describe('form fields', () => {
  it('refuses a repeated userid rather than picking one, and writes nothing', async () => {
    const user = await createUser(server.ctx);
    // The user is signed in and sends the right id first, so the repetition is the only thing
    // wrong with the form.
    const cookie = await signIn(server.app, user.username, user.password);
    const answer = await postForm(
      server.app,
      'submitFeedBack',
      { msg: 'hi', userid: [String(user.id), '2'] },
      cookie,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({
      status: false,
      msg: 'The field userid must be sent once, as text',
      responseData: {},
    });
    // The message itself was valid, so a row here would mean that it was saved before the userid
    // was checked.
    expect(await dbRow(server.ctx, 'SELECT COUNT(*) AS n FROM feedback')).toEqual({ n: 0 });
  });

  it.each<[string, string, Record<string, string | string[]>, RegExp]>([
    [
      'login',
      'a repeated username',
      { username: ['a', 'b'], password: 'x' },
      /username must be sent once/,
    ],
    [
      'login',
      'an over-long username',
      { username: 'x'.repeat(1001), password: 'x' },
      /^Username is too long \(at most 1000 characters\)$/,
    ],
    ['login', 'no fields', {}, /Please fill in your user name/],
    ['login', 'no password', { username: 'someone' }, /Please fill in your password/],
    ['forgot', 'a repeated email', { email: ['a@b.cd', 'e@f.gh'] }, /email must be sent once/],
    ['forgot', 'no fields', {}, /Please fill in your e-mail address/],
    ['forgot', 'a malformed email', { email: 'not an address' }, /valid e-mail address/],
    [
      'checkSocial',
      'a repeated social_id',
      { social_id: ['1', '2'], type: 'facebook' },
      /social_id must be sent once/,
    ],
    ['checkSocial', 'no social_id', { type: 'facebook' }, /did not complete/],
    [
      'checkSocial',
      'an unknown provider',
      { social_id: '1', type: 'instagram' },
      /Facebook or Twitter/,
    ],
    [
      'forgetChangePassword',
      'no userid',
      { otp: '1', password: 'a', confirm_password: 'a' },
      /Please sign in again/,
    ],
    [
      'forgetChangePassword',
      'a repeated otp',
      { otp: ['1', '2'], userid: '1' },
      /otp must be sent once/,
    ],
    [
      'submitFeedBack',
      'an over-long msg',
      { msg: 'x'.repeat(5001), userid: '1' },
      /^Message is too long \(at most 5000 characters\)$/,
    ],
  ])('%s with %s is refused with a message', async (endpoint, _case, fields, msg) => {
    // No cookie is sent for any case. The over-long feedback still gets the message about its
    // length, so length is judged before the sign-in.
    const answer = await postForm(server.app, endpoint, fields);
    expect(answer.statusCode).toBe(200);
    expect(answer.body.status).toBe(false);
    expect(answer.body.msg).toMatch(msg);
  });

  it("ignores fields it does not know, such as a provider's extra profile members", async () => {
    // The description has 3000 characters, well over what the known text fields of a login may
    // hold, and one name contains brackets. Both pass because limits apply to the fields an
    // endpoint reads. The access token is a matching proof for id 42, so the provider check
    // succeeds as well.
    const answer = await postForm(server.app, 'checkSocial', {
      social_id: '42',
      type: 'twitter',
      access_token: await socialProof(server.ctx, 'twitter', '42'),
      description: 'd'.repeat(3000),
      'entities[url]': 'x',
      profile_image_url_https: 'https://pbs.example/x.jpg',
    });
    expect(answer.body).toEqual({ status: true, msg: '', responseData: { is_social: 0 } });
  });

  it.each<[string, string, string]>([
    ['JSON', 'application/json', '{"username":"a","password":"b"}'],
    ['plain text', 'text/plain', 'username=a'],
    ['no content type', '', 'username=a&password=b'],
  ])('answers a %s body with an envelope', async (_case, contentType, payload) => {
    // The payload is sent as a ready string, so inject does not choose a content type for it, and
    // the third case really goes out without one.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });
    expect(response.statusCode).toBe(200);
    expectEnvelope(response.statusCode, response.body);
  });

  it('answers an over-large form with an envelope', async () => {
    // The text alone is 300 × 1024 = 307,200 characters. The expected message speaks of the
    // request and not of the 5000 characters allowed in msg, so the body limit has to act before
    // the field is looked at.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/submitFeedBack',
      payload: `msg=${'x'.repeat(300 * 1024)}&userid=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(expectEnvelope(response.statusCode, response.body).msg).toBe(
      'This request is too large',
    );
  });

  it.each([
    ['GET', '/api/nothingHere'],
    ['POST', '/api/getCountryList'],
    ['GET', '/api/login'],
    ['GET', '/api/../etc/passwd'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // Two of the cases are real endpoints asked with the wrong method; they are answered like an
    // unknown address, with 404 and not 405.
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expectEnvelope(response.statusCode, response.body);
  });

  it('answers a repeated verification token with the page, not an error', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/verify-email?token=a&token=b',
    });
    // The query parser turns a repeated token into a list, so the page must cope with a value that
    // is not a string.
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('This link is not valid');
  });
});

describe('multipart bodies and photos', () => {
  it.each<[string, Buffer, RegExp]>([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), /JPEG/],
    ['text named .jpg', Buffer.from('<script>alert(1)</script>'), /JPEG/],
    ['a JPEG cut short', makeJpeg(32, 32).subarray(0, 200), /JPEG/],
    ['a JPEG start and nothing else', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /JPEG/],
    [
      'an oversized photo',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(9 * 1024 * 1024)]),
      /too large/,
    ],
  ])('refuses %s and stores neither row nor file', async (_case, data, msg) => {
    // The bad photos fail at different depths. The truncated JPEG keeps a genuine beginning of 200
    // bytes, so a check of the first bytes alone would accept it. The oversized one also starts
    // like a JPEG, followed by 9 MiB of zeros, and must be refused for its size.
    const answer = await postMultipart(server.app, 'register', signUp({ image: { data } }));
    expect(answer.statusCode).toBe(200);
    expect(answer.body.status).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    await nothingStored();
  });

  it('stores a photo under a random name whatever name it came with', async () => {
    const answer = await postMultipart(
      server.app,
      'register',
      signUp({ image: { data: makeJpeg(), filename: '../../../outside.jpg' } }),
    );
    expect(answer.body.status).toBe(true);
    const files = photoFiles(server.dataDir);
    expect(files).toHaveLength(1);
    // The stored name is 32 hexadecimal digits, a dash, six more and the extension, so no part of
    // the sent file name survives in it.
    expect(files[0]).toMatch(/^[0-9a-f]{32}-[0-9a-f]{6}\.jpg$/);
    // The filter drops expected names that do not exist at the moment, since the database's side
    // files come and go. A name outside the list is still caught, because the folder's real
    // contents are on the other side of the comparison.
    expect(fs.readdirSync(server.dataDir).sort()).toEqual(
      [
        'device-cookie.secret',
        'kavoni.db',
        'kavoni.db-shm',
        'kavoni.db-wal',
        'outbox',
        'photos',
      ].filter((name) => fs.existsSync(path.join(server.dataDir, name))),
    );
    expect(fs.existsSync(path.join(server.dataDir, '..', 'outside.jpg'))).toBe(false);
  });

  it('does not serve files outside the photo folder', async () => {
    for (const url of [
      '/uploads/../kavoni.db',
      '/uploads/%2e%2e/kavoni.db',
      '/uploads/..%2fkavoni.db',
    ]) {
      // The three addresses spell the same climb in different ways: with plain dots, with encoded
      // dots and with an encoded slash. A check made before decoding would miss the last two.
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).not.toBe(200);
      // A SQLite database file begins with these words, so their absence shows that its contents
      // did not leak, whatever the status was.
      expect(response.body).not.toContain('SQLite format');
    }
  });

  it.each<[string, [string, string | FilePart][], RegExp]>([
    ['two photos', [...signUp(), ['image', { data: makeJpeg() }]], /one photo/],
    [
      'a text field twice',
      [...signUp(), ['username', 'again']],
      /username was sent more than once/,
    ],
    [
      'too many files',
      [
        ...signUp({ image: undefined }),
        ...Array.from({ length: 3 }, (): [string, FilePart] => ['image', { data: makeJpeg() }]),
      ],
      /Too many photos/,
    ],
  ])('refuses %s', async (_case, parts, msg) => {
    // The number of photos decides the message. Two photos, one from signUp and one appended, are
    // told that one photo is wanted; three exceed the limit on files and get the other message.
    const answer = await postMultipart(server.app, 'register', parts);
    expect(answer.body.status).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    await nothingStored();
  });

  it.each<[string, string, Buffer]>([
    [
      'a body with no closing boundary',
      'multipart/form-data; boundary=XYZ',
      Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="f_name"\r\n\r\nAda'),
    ],
    ['garbage', 'multipart/form-data; boundary=XYZ', Buffer.from('this is not multipart at all')],
    ['a missing boundary', 'multipart/form-data', Buffer.from('--XYZ\r\n\r\n--XYZ--')],
    [
      'a part without a name',
      'multipart/form-data; boundary=XYZ',
      Buffer.from('--XYZ\r\nContent-Disposition: form-data\r\n\r\nvalue\r\n--XYZ--\r\n'),
    ],
  ])('answers %s with an envelope and stores nothing', async (_case, contentType, payload) => {
    // The body and its content type are written by hand, because these cases need the two to be
    // broken or to disagree.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/register',
      payload,
      headers: { 'content-type': contentType },
    });
    expectEnvelope(response.statusCode, response.body);
    // The body without a closing boundary already carries a first name, and even that must not
    // lead to a row.
    await nothingStored();
  });

  it('sweeps away photo files that no row names, and keeps the named ones', async () => {
    const kept = await storedPhoto(server.ctx);
    // This row is what protects the photo: the sweep is given the names found in the data and
    // removes photo files that are not among them.
    await createUser(server.ctx, { image: kept });
    const orphan = await storedPhoto(server.ctx);
    const photosDir = path.join(server.dataDir, 'photos');
    // The name has the shape of a photo still being written, unlike README.txt, which the sweep
    // must leave alone because it does not look like one of its files.
    fs.writeFileSync(path.join(photosDir, `${'a'.repeat(32)}.jpg.tmp`), 'half written');
    fs.writeFileSync(path.join(photosDir, 'README.txt'), 'not ours');
    // A file written in the sweep's own millisecond counts as still being written, and stays.
    await setTimeout(5);
    // The orphan with its renditions, and the half-written file.
    expect(await server.ctx.photos.sweep(await namedPhotos(server.ctx.data))).toBe(
      1 + RENDITIONS.length + 1,
    );
    // The folder is read directly, so the renditions of the kept photo and the foreign file are
    // compared too.
    expect(fs.readdirSync(photosDir).sort()).toEqual(
      ['README.txt', kept, ...renditionNames(kept)].sort(),
    );
    expect(photoFiles(server.dataDir)).not.toContain(orphan);
  });

  it('refuses an update with a bad photo and keeps the stored one', async () => {
    const photo = await storedPhoto(server.ctx);
    const user = await createUser(server.ctx, { image: photo });
    const cookie = await signIn(server.app, user.username, user.password);
    // The full row is kept, so a change to any column would show up, not just one to the image.
    const before = await dbRow(server.ctx, 'SELECT * FROM users WHERE id = ?', user.id);
    // The other fields hold acceptable new values. If they were saved before the photo was
    // examined, the row would differ afterwards.
    const answer = await postMultipart(
      server.app,
      'update',
      [
        ['email', 'changed@example.com'],
        ['phone_no', '1'],
        ['country_id', 'FR'],
        ['username', 'changed'],
        ['image', { data: Buffer.from('GIF89a'), contentType: 'image/gif' }],
        ['userid', String(user.id)],
      ],
      cookie,
    );
    expect(answer.body).toMatchObject({ status: false, msg: 'Please choose a JPEG photo' });
    expect(await dbRow(server.ctx, 'SELECT * FROM users WHERE id = ?', user.id)).toEqual(before);
    // The refused upload must neither add a file nor take away the one the row still names.
    expect(photoFiles(server.dataDir)).toEqual([photo]);
  });
});

describe('what a person types', () => {
  // These texts are compared word for word, because they are what the person reads on the screen.
  const SHORT = 'Password must be at least 8 characters';
  const PHONE = 'Phone number can only contain digits, spaces and +';
  const USER_NAME = 'User name can only contain letters, digits, dots, dashes and underscores';

  it.each<[string, Record<string, string>, string]>([
    ['a 1-character password', { password: 'a', Cpassword: 'a' }, SHORT],
    ['a 7-character password', { password: 'seven-7', Cpassword: 'seven-7' }, SHORT],
    ['four emoji (8 UTF-16 units)', { password: '🔑🔑🔑🔑', Cpassword: '🔑🔑🔑🔑' }, SHORT],
    ['a short password with a differing confirmation', { password: 'a', Cpassword: 'b' }, SHORT],
    [
      'a password of 201 characters',
      { password: 'p'.repeat(201), Cpassword: 'p'.repeat(201) },
      'Password is too long (at most 200 characters)',
    ],
    ['the phone "abc"', { phone_no: 'abc' }, PHONE],
    ['a phone with dashes', { phone_no: '0412-345-678' }, PHONE],
    ['a phone of only + and spaces', { phone_no: '+ +' }, 'Please fill in your phone number'],
    [
      'a phone of 41 digits',
      { phone_no: '1'.repeat(41) },
      'Phone Number is too long (at most 40 characters)',
    ],
    ['a user name with spaces', { username: 'ada lovelace' }, USER_NAME],
    ['a user name with !', { username: 'ada!' }, USER_NAME],
    [
      'a user name of 51 characters',
      { username: 'a'.repeat(51) },
      'Username is too long (at most 50 characters)',
    ],
    [
      'a user name over the form limit',
      { username: 'a'.repeat(1001) },
      'Username is too long (at most 1000 characters)',
    ],
    [
      'a first name of 101 characters',
      { f_name: 'A'.repeat(101) },
      'First Name is too long (at most 100 characters)',
    ],
    [
      'a last name of 101 characters',
      { l_name: 'L'.repeat(101) },
      'Last Name is too long (at most 100 characters)',
    ],
    [
      'an e-mail address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com` },
      'Email is too long (at most 254 characters)',
    ],
  ])('sign-up refuses %s', async (_case, changes, msg) => {
    // A user name meets two limits in turn. With 1001 characters it fails the general form limit
    // and the message names 1000; with 51 it passes that one and fails the narrower limit of 50.
    // Likewise, a short password with a differing confirmation is told about its length, so the
    // length is checked before the two are compared.
    const answer = await postMultipart(server.app, 'register', signUp(changes));
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
    await nothingStored();
  });

  it('social sign-up refuses a short password too', async () => {
    // The proof belongs to the same provider and id as the form, so the password is the only
    // reason left to refuse.
    const answer = await postMultipart(
      server.app,
      'register',
      signUp({
        type: 'twitter',
        social_id: '4242',
        access_token: await socialProof(server.ctx, 'twitter', '4242'),
        password: 'short',
        Cpassword: 'short',
      }),
    );
    expect(answer.body).toEqual({ status: false, msg: SHORT, responseData: {} });
    await nothingStored();
  });

  it.each<[string, Record<string, string>]>([
    ['an 8-character password', { password: 'eight-88', Cpassword: 'eight-88' }],
    ['a phone with + and spaces', { phone_no: '+44 20 7946 0000' }],
    ['a user name with dots, dashes and underscores', { username: 'ada.love-lace_2' }],
    ['a user name in another script', { username: 'josé' }],
  ])('sign-up takes %s', async (_case, changes) => {
    // The accepted values sit right at the rules' edge: exactly 8 characters, the dots, dashes and
    // underscores a user name may have, and a letter outside ASCII.
    const answer = await postMultipart(server.app, 'register', signUp(changes));
    expect(answer.body).toMatchObject({ status: true });
  });

  it.each<[string, string, Record<string, string>, string]>([
    [
      'sign-in',
      'login',
      { username: 'u'.repeat(1001), password: 'x' },
      'Username is too long (at most 1000 characters)',
    ],
    [
      'support',
      'submitFeedBack',
      { msg: 'm'.repeat(5001), userid: '1' },
      'Message is too long (at most 5000 characters)',
    ],
    [
      'a rating',
      'addratig',
      { rate: '5', comment: 'c'.repeat(1001), post_id: '1', userid: '1' },
      'Comment is too long (at most 1000 characters)',
    ],
    [
      'the keyword dialog',
      'suggestions',
      { keyword: 'k'.repeat(101) },
      'Keyword is too long (at most 100 characters)',
    ],
    [
      'forgot password',
      'forgot',
      { email: 'e'.repeat(1001) },
      'Email is too long (at most 1000 characters)',
    ],
    [
      'recovery',
      'forgetChangePassword',
      { otp: '1', password: 'p'.repeat(1001), confirm_password: 'p', userid: 'x' },
      'New password is too long (at most 1000 characters)',
    ],
    [
      'recovery',
      'forgetChangePassword',
      { otp: '1'.repeat(1001), password: 'p', confirm_password: 'p', userid: 'x' },
      'Otp is too long (at most 1000 characters)',
    ],
  ])('%s names the entry of an over-long field', async (_screen, endpoint, fields, msg) => {
    // Nobody is signed in and some ids are not even numbers, yet the message is about the length,
    // so that check comes first. The label follows the screen: password is called "New password"
    // in recovery but "Password" at sign-up.
    const answer = await postForm(server.app, endpoint, fields);
    expect(answer.body).toEqual({ status: false, msg, responseData: {} });
  });

  it.each<[string, string, string]>([
    ['a 1-character password', 'a', SHORT],
    ['a 7-character password', 'seven-7', SHORT],
    [
      'a password of 201 characters',
      'p'.repeat(201),
      'New password is too long (at most 200 characters)',
    ],
  ])('password change and recovery refuse %s', async (_case, password, msg) => {
    const user = await createUser(server.ctx);
    const cookie = await signIn(server.app, user.username, user.password);
    // One endpoint serves two routes. With a cookie and the account's own id it changes the
    // password of a signed-in person; further down it is called without a cookie, with the handle
    // of a reset request. Both must apply the same password rule.
    const change = await postForm(
      server.app,
      'forgetChangePassword',
      { otp: '4321', password, confirm_password: password, userid: String(user.id) },
      cookie,
    );
    expect(change.body).toEqual({ status: false, msg, responseData: {} });

    const forgot = await postForm(server.app, 'forgot', { email: user.email });
    // For this endpoint userid carries the handle of the reset request and not the account's id;
    // the query on reset_codes below finds the row by it.
    const handle = String(forgot.body.responseData.userid);
    const recovery = await postForm(server.app, 'forgetChangePassword', {
      otp: '000000',
      password,
      confirm_password: password,
      userid: handle,
    });
    expect(recovery.body).toEqual({ status: false, msg, responseData: {} });
    // Refused before the code is looked at: the try is not spent.
    const row = await dbRow(server.ctx, 'SELECT tries FROM reset_codes WHERE handle = ?', handle);
    expect(row).toEqual({ tries: 0 });
    // Signs in with the old password, which neither refusal may have replaced.
    await signIn(server.app, user.username, user.password);
  });

  it('has demo accounts that a person could have signed up with', () => {
    for (const user of DEMO_USERS) {
      // A null result means that there is nothing to object to. The user name is passed as the
      // message, so a failure says which demo account broke the rule.
      expect(checkNewPassword(user.password, user.password), user.username).toBeNull();
      expect(checkContactFields(user), user.username).toBeNull();
    }
  });

  it('lets an account made before the checks sign in and keep its user name and phone', async () => {
    // All three values would be refused at sign-up today. They can be stored because createUser
    // does not go through the sign-up form.
    const user = await createUser(server.ctx, {
      username: 'old name',
      password: 'abc',
      phone_no: 'call me',
    });
    const cookie = await signIn(server.app, 'old name', 'abc');
    // Sends the stored values and lets the given changes override them, since they are spread
    // last. The two refused calls below save nothing, so these starting values stay true until the
    // final update.
    const update = (changes: Record<string, string>) =>
      postMultipart(
        server.app,
        'update',
        Object.entries({
          email: user.email,
          phone_no: 'call me',
          country_id: user.country_id,
          username: 'old name',
          userid: String(user.id),
          ...changes,
        }),
        cookie,
      );
    expect((await update({})).body).toMatchObject({ status: true, msg: 'Profile updated' });
    // A value is checked only when it differs from the stored one. "old name" passes untouched in
    // the call above, while "other name", with the same kind of space in it, is refused.
    expect((await update({ username: 'other name' })).body.msg).toBe(USER_NAME);
    expect((await update({ phone_no: 'call me later' })).body.msg).toBe(PHONE);
    expect((await update({ username: 'new.name', phone_no: '+61 400 000 001' })).body.status).toBe(
      true,
    );
    // The three-character password still works after the profile was updated, so saving a profile
    // does not bring the password rule into play.
    await signIn(server.app, 'new.name', 'abc');
  });
});
