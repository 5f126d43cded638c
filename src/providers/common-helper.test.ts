/*
 * Checks what callers and users notice of CommonHelper: the shared loading indicator, toasts,
 * answer and failure handlers, request encodings, dialogs and form messages. Ionic's overlay
 * controllers are replaced by fakes that record what was created, and FakeHttp holds each request
 * until the test answers it. A typical test calls httpRequest, picks the pending request by its
 * full address, flushes or fails it, and awaits settle before looking at the results. Time limits
 * run on the real clock with settings of a few milliseconds, so those tests wait longer than the
 * limit they set.
 */
import { TestBed } from '@angular/core/testing';
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { UnreachableNotice } from '../kit/unreachable-notice';
import { settle } from '../testing/deferred';
import { FakeHttp } from '../testing/fake-http';
import { FakeOverlayController } from '../testing/fake-overlays';
import { RequestSpec } from './api';
import { CANNOT_REACH, CommonHelper, SERVICE_PROBLEM } from './common-helper';
import { Config } from './config';
import { HTTP_TRANSPORT } from './http-transport';
import { SESSION_END } from './session-end';

const BASE = 'http://kavoni.test/';

/**
 * Builds new fakes on each call, so the lists of created overlays start empty and `loaderCount`
 * starts afresh for every test.
 */
function setUp() {
  const endSession = vi.fn();
  const loading = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  const http = new FakeHttp();
  TestBed.configureTestingModule({
    providers: [
      http.provide(),
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: SESSION_END, useValue: endSession },
    ],
  });
  TestBed.inject(Config).setConf('api_base_url', BASE);
  return {
    endSession,
    helper: TestBed.inject(CommonHelper),
    http,
    config: TestBed.inject(Config),
    loading,
    toasts,
    alerts,
  };
}

/**
 * Leaving out `loader` passes undefined, which still shows the indicator; the tests switch it off
 * with an explicit false.
 */
const getSpec = (url: string, loader?: boolean): RequestSpec => ({
  url,
  type: 'GET',
  body: {},
  loader,
});

/**
 * Lists every toast created so far in order, including those already dismissed or never presented,
 * so it tells what was announced and not what is on screen.
 */
const toastTexts = (toasts: FakeOverlayController) =>
  toasts.created.map((toast) => toast.options['message']);

describe('CommonHelper.httpRequest: the loading indicator', () => {
  // Both orders are tried because the indicator must follow the number of open requests, not the
  // request that raised it. The count goes from 2 to 1 at the first answer and to 0 at the second,
  // and only that last step may dismiss.
  it.each([
    ['the first', ['a', 'b']],
    ['the second', ['b', 'a']],
  ])(
    'shows one indicator for two overlapping requests, hidden when the last ends (%s ends first)',
    async (_case, order) => {
      const { helper, http, loading } = setUp();
      helper.httpRequest(getSpec('a'), () => undefined);
      helper.httpRequest(getSpec('b'), () => undefined);
      await settle();
      expect(loading.create).toHaveBeenCalledTimes(1);
      expect(loading.last.options['message']).toBe('Please wait...');

      http.expectOne(BASE + 'api/' + order[0]).flush({ status: true });
      await settle();
      expect(loading.last.dismiss).not.toHaveBeenCalled();
      expect(helper.loaderCount).toBe(1);

      http.expectOne(BASE + 'api/' + order[1]).flush({ status: true });
      await settle();
      expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
      expect(helper.loaderCount).toBe(0);
    },
  );

  it('leaves the count alone for a request without the indicator', async () => {
    const { helper, http, loading } = setUp();
    helper.httpRequest(getSpec('a'), () => undefined);
    helper.httpRequest(getSpec('quiet', false), () => undefined);
    // Read without waiting: the count rises within the httpRequest call itself, and the quiet
    // request has added nothing to it.
    expect(helper.loaderCount).toBe(1);
    http.expectOne(BASE + 'api/quiet').flush({ status: true });
    await settle();
    // If the quiet request lowered a count it never raised, this would be 0 and the indicator
    // would vanish while "a" is still running.
    expect(helper.loaderCount).toBe(1);
    http.expectOne(BASE + 'api/a').flush({ status: true });
    await settle();
    expect(loading.create).toHaveBeenCalledTimes(1);
    expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
  });

  it('hides an indicator whose answer came before it had finished appearing', async () => {
    const { helper, http, loading } = setUp();
    // Keeps the indicator in the middle of appearing until finishPresenting is called, so the
    // answer arrives while it cannot be dismissed yet.
    loading.slowPresenting = true;
    helper.httpRequest(getSpec('fast'), () => undefined);
    await settle();
    http.expectOne(BASE + 'api/fast').flush({ status: true });
    await settle();
    // The wish to hide has to be remembered until the indicator is up; if it were dropped, the
    // indicator would stay after its request had ended.
    expect(loading.last.dismiss).not.toHaveBeenCalled();
    loading.last.finishPresenting();
    await settle();
    expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
  });

  // The last column is the text for the failure handler: the `error` field when the body has one,
  // otherwise "Server error". JSON null parses without an exception but has no fields to read, so
  // it has to count as a failure as well.
  it.each([
    ['a 200 whose body is not JSON', 'plain text', 200, 'Server error'],
    ['a 200 whose body is JSON null', 'null', 200, 'Server error'],
    ['a 500 with an error field', { error: 'Database is down' }, 500, 'Database is down'],
    ['a 404 without a JSON body', 'Not here', 404, 'Server error'],
  ])(
    'on %s: lowers the count once, toasts, and hands on the failure text',
    async (_case, body, status, failure) => {
      const { helper, http, loading, toasts } = setUp();
      const onAnswer = vi.fn();
      const onFailure = vi.fn();
      helper.httpRequest(getSpec('x'), onAnswer, onFailure);
      http.expectOne(BASE + 'api/x').flush(body, { status, statusText: 'Status' });
      await settle();
      // Exactly 0 matters: a failure that lowered the count twice would leave -1, and the next
      // request would then bring it only to 0 instead of 1.
      expect(helper.loaderCount).toBe(0);
      expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
      expect(toasts.created).toHaveLength(1);
      // Here any wording will do; the exact notices for the HTTP statuses are compared in the next
      // table.
      expect(String(toasts.last.options['message'])).not.toBe('');
      expect(onFailure).toHaveBeenCalledExactlyOnceWith(failure);
      expect(onAnswer).not.toHaveBeenCalled();

      // The next request that uses the indicator shows it again.
      helper.httpRequest(getSpec('y'), () => undefined);
      await settle();
      expect(loading.create).toHaveBeenCalledTimes(2);
      http.expectOne(BASE + 'api/y').flush({ status: true });
    },
  );

  // The gateway statuses 503 and 504 mean that the service was not reached, so they get the same
  // notice as a request without an answer. With 500 and 404 something did answer, which gives the
  // other notice.
  it.each([
    ['a 500', 500, SERVICE_PROBLEM],
    ['a 404', 404, SERVICE_PROBLEM],
    ['a gateway time-out (also the offline service worker)', 504, CANNOT_REACH],
    ['an unavailable gateway', 503, CANNOT_REACH],
  ])('words %s as a person would, without the address', async (_case, status, notice) => {
    const { helper, http, toasts } = setUp();
    helper.httpRequest(getSpec('x'), () => undefined);
    http.expectOne(BASE + 'api/x').flush('', { status, statusText: 'Status' });
    await settle();
    expect(toastTexts(toasts)).toEqual([notice]);
  });

  it('ends a request that never answers after the time limit, as an ordinary failure', async () => {
    const { helper, http, config, loading } = setUp();
    // The helper already exists at this point, so the limit takes effect only because it is read
    // after construction, when a request is made.
    config.setConf('request_timeout_ms', 30);
    const onFailure = vi.fn();
    helper.httpRequest(getSpec('hangs'), () => undefined, onFailure);
    const pending = http.expectOne(BASE + 'api/hangs');
    // Waits twice the limit of 30 ms in real time, which leaves room for a slow timer.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    // The request itself must be aborted, not just given up on, or it would go on using the
    // connection after the user was told of the failure.
    expect(pending.cancelled).toBe(true);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('Server error');
    expect(helper.loaderCount).toBe(0);
    expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('CommonHelper.httpRequest: a session the service has forgotten', () => {
  // Logging out takes two conditions together: a user id in the settings and this exact message.
  // An empty `userid` stands for signed out, where the same message is only shown.
  it.each([
    ['signed in, told to sign in again', 7, 'Please sign in again', 1],
    ['signed in, refused for another reason', 7, 'Wrong password', 0],
    ['signed out (the sign-in screens)', '', 'Please sign in again', 0],
  ])('%s: shows the message and logs out only then', async (_case, userid, msg, logOuts) => {
    const { helper, http, config, toasts, endSession } = setUp();
    config.setConf('userid', userid);
    const onAnswer = vi.fn();
    helper.httpRequest(getSpec('myposts'), onAnswer);
    http.expectOne(BASE + 'api/myposts').flush({ status: false, msg, responseData: {} });
    await settle();
    expect(toastTexts(toasts)).toEqual([msg]);
    expect(endSession).toHaveBeenCalledTimes(logOuts);
    // The answer handler runs even when the session ends, so a caller must be ready for a refused
    // envelope at that moment.
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });
});

describe('CommonHelper.httpRequest: no answer and time limits', () => {
  it('treats a request that gets no answer at all as an ordinary failure', async () => {
    const { helper, http, loading, toasts } = setUp();
    const onFailure = vi.fn();
    helper.httpRequest(getSpec('down'), () => undefined, onFailure);
    http.expectOne(BASE + 'api/down').fail();
    await settle();
    expect(helper.loaderCount).toBe(0);
    expect(loading.last.dismiss).toHaveBeenCalledTimes(1);
    // The user and the caller get different texts: the toast speaks of the connection, while the
    // failure handler receives the general "Server error".
    expect(toastTexts(toasts)).toEqual([CANNOT_REACH]);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('Server error');
  });

  // The two notices come from different places, CommonHelper and UnreachableNotice, and must not
  // drift apart in wording. The first is left to settle so that each creates its own toast.
  it('tells of a screen that cannot be fetched with the same toast as a request without answer', async () => {
    const { helper, http, toasts } = setUp();
    helper.httpRequest(getSpec('down'), () => undefined);
    http.expectOne(BASE + 'api/down').fail();
    await settle();
    TestBed.inject(UnreachableNotice).tell();
    await settle();
    expect(toastTexts(toasts)).toEqual([CANNOT_REACH, CANNOT_REACH]);
  });

  it('gives uploads their own, longer time limit', async () => {
    const { helper, http, config, toasts } = setUp();
    // After 60 ms the ordinary request is well past its 20 ms, while the upload has used only a
    // small part of its 1000 ms.
    config.setConf('request_timeout_ms', 20);
    config.setConf('upload_timeout_ms', 1000);
    const onFailure = vi.fn();
    helper.httpRequest(
      { url: 'createPost', type: 'POSTUPLOAD', body: {} },
      () => undefined,
      onFailure,
    );
    // Both requests share `onFailure`, so the single call counted at the end belongs to this one
    // and shows that the upload did not fail.
    helper.httpRequest(getSpec('slow'), () => undefined, onFailure);
    const upload = http.expectOne(BASE + 'api/createPost');
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(upload.cancelled).toBe(false);
    expect(toastTexts(toasts)).toEqual([CANNOT_REACH]);
    upload.flush({ status: true });
    await settle();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(helper.loaderCount).toBe(0);
  });

  it('sets no time limit of its own when the setting is 0', async () => {
    const { helper, http, config } = setUp();
    // Zero switches the limit off. Passed to a timer as it stands, it would expire almost at once
    // and cancel the request during the 30 ms wait.
    config.setConf('request_timeout_ms', 0);
    helper.httpRequest(getSpec('patient'), () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(http.expectOne(BASE + 'api/patient').cancelled).toBe(false);
  });
});

describe('HTTP_TRANSPORT', () => {
  it('is the platform fetch unless a test replaces it', async () => {
    const answer = new Response('{}');
    const fetch = vi.fn(async () => answer);
    // The global is replaced for this test alone; the finally block restores it even when an
    // assertion throws, so later tests do not meet the stub.
    vi.stubGlobal('fetch', fetch);
    try {
      const init: RequestInit = { method: 'GET' };
      // toBe asks for the same Response object, so the transport may not wrap or copy what fetch
      // returns.
      expect(await TestBed.inject(HTTP_TRANSPORT)('http://kavoni.test/api/x', init)).toBe(answer);
      expect(fetch).toHaveBeenCalledExactlyOnceWith('http://kavoni.test/api/x', init);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('CommonHelper.httpRequest: the envelope', () => {
  // The statuses that toast are those loosely equal to false: "0" and "" convert to the number 0.
  // "true" converts to NaN and undefined equals only null, so neither counts as a refusal. The row
  // without a message toasts an empty text.
  it.each([
    [false, 'Wrong user name or password', ['Wrong user name or password']],
    [0, 'Nope', ['Nope']],
    ['0', 'Nope', ['Nope']],
    ['', undefined, ['']],
    [true, 'Fine', []],
    ['1', 'Fine', []],
    ['true', 'Neither', []],
    [undefined, 'Neither', []],
  ])(
    'status %j: toasts %j before the answer handler, which always runs',
    async (status, msg, expected) => {
      const { helper, http, toasts } = setUp();
      const seen: unknown[] = [];
      helper.httpRequest(getSpec('e'), (envelope) => {
        // Notes how many toasts exist at the moment the handler runs. For the status 0 this gives
        // [0, 1], which proves that the toast came first; the single entry proves that the handler
        // ran once.
        seen.push([envelope.status, toastTexts(toasts).length]);
      });
      http.expectOne(BASE + 'api/e').flush({ status, msg, responseData: {} });
      await settle();
      expect(toastTexts(toasts)).toEqual(expected);
      expect(seen).toEqual([[status, expected.length]]);
    },
  );
});

describe('CommonHelper.httpRequest: encodings', () => {
  it('sends POST fields form-encoded in record order, with their text forms', () => {
    const { helper, http } = setUp();
    helper.httpRequest(
      { url: 'addwishlist', type: 'POST', body: { userid: 7, post_id: 12, action: true } },
      () => undefined,
    );
    // No wait is needed before this: the request leaves within the httpRequest call.
    const request = http.expectOne(BASE + 'api/addwishlist');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.body).toBe('userid=7&post_id=12&action=true');
    // The session cookie travels also when the service sits on another origin (native shells).
    expect(request.request.withCredentials).toBe(true);
  });

  it('escapes form values so that "+", "&" and "=" arrive as typed', () => {
    const { helper, http } = setUp();
    helper.httpRequest(
      { url: 'login', type: 'POST', body: { username: 'a+b&c=d', password: 'p w' } },
      () => undefined,
    );
    const body = String(http.expectOne(BASE + 'api/login').request.body);
    // Compares the decoded fields, so a blank may travel as "+" or as "%20". Unescaped, the "+" in
    // the user name would arrive as a blank and the "&" would start a new field named "c".
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
      username: 'a+b&c=d',
      password: 'p w',
    });
  });

  it('sends uploads as multipart: one part per list element named field[], none for an empty list', async () => {
    const { helper, http } = setUp();
    // The third byte differs per photo, so the parts can be told apart although their names, types
    // and sizes are equal.
    const photo = (byte: number) =>
      new Blob([new Uint8Array([0xff, 0xd8, byte])], { type: 'image/jpeg' });
    helper.httpRequest(
      {
        url: 'createPost',
        type: 'POSTUPLOAD',
        body: {
          title: 'Tent',
          id: '0',
          lat: -33.5,
          images: [photo(1), photo(2), photo(3)],
          bond: '',
          none: [],
        },
      },
      () => undefined,
    );
    const request = http.expectOne(BASE + 'api/createPost');
    const form = request.request.body as FormData;
    // Three images give three parts with "[]" added to the name. The empty text in `bond` still
    // gives a part, while the empty list in `none` leaves no trace, so the receiver sees it as
    // absent and not as empty.
    expect([...form.keys()]).toEqual([
      'title',
      'id',
      'lat',
      'images[]',
      'images[]',
      'images[]',
      'bond',
    ]);
    expect(form.get('lat')).toBe('-33.5');
    const files = form.getAll('images[]') as File[];
    // The file name has to be given explicitly, since FormData would call a plain Blob "blob".
    expect(files.map((file) => [file.name, file.type, file.size])).toEqual([
      ['photo.jpg', 'image/jpeg', 3],
      ['photo.jpg', 'image/jpeg', 3],
      ['photo.jpg', 'image/jpeg', 3],
    ]);
    expect(
      await Promise.all(files.map(async (file) => new Uint8Array(await file.arrayBuffer())[2])),
    ).toEqual([1, 2, 3]);
    // The platform writes this header itself, with the boundary that separates the parts. A value
    // set by hand would lack that boundary and the receiver could not split the body.
    expect(request.request.headers.has('Content-Type')).toBe(false);
  });

  it('sends an upload without a body as an empty multipart body', () => {
    const { helper, http } = setUp();
    // The double cast gets an empty string past the type of `body`, which asks for an object. It
    // must yield a form with no parts rather than an error.
    helper.httpRequest(
      { url: 'update', type: 'POSTUPLOAD', body: '' as unknown as object },
      () => undefined,
    );
    expect([...(http.expectOne(BASE + 'api/update').request.body as FormData).keys()]).toEqual([]);
  });

  it('sends a GET to the address as written, without a body', () => {
    const { helper, http } = setUp();
    // The body is dropped because fetch throws when a GET carries one. The blank in the query
    // shows that the helper does not escape the address, so callers must do that where it matters.
    helper.httpRequest(
      { url: 'myposts?userid=7&x=a b', type: 'GET', body: { ignored: 1 } },
      () => undefined,
    );
    const request = http.expectOne(BASE + 'api/myposts?userid=7&x=a b');
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
  });
});

describe('CommonHelper notices', () => {
  it('keeps one toast: a new one replaces the one showing at once', async () => {
    const { helper, toasts } = setUp();
    helper.toast('first');
    // Lets the first toast appear before the second is asked for; the next test leaves this pause
    // out to cover the other order.
    await settle();
    helper.toast('second');
    await settle();
    const [first, second] = toasts.created;
    expect(first.dismiss).toHaveBeenCalledTimes(1);
    expect(second.present).toHaveBeenCalledTimes(1);
    expect(second.dismiss).not.toHaveBeenCalled();
    expect(second.options).toEqual({ message: 'second', duration: 3000, position: 'top' });
  });

  it('never shows a toast that was replaced before it appeared', async () => {
    const { helper, toasts } = setUp();
    helper.toast('stale');
    // Follows in the same turn, while the first toast is still being created. Once that creation
    // finishes, it must notice that it has been replaced, or the old text would appear over the
    // new one.
    helper.toast('fresh');
    await settle();
    expect(toasts.created[0].present).not.toHaveBeenCalled();
    expect(toasts.created[1].present).toHaveBeenCalledTimes(1);
  });

  it('alerts with the title KAVONI, the message as sub-title and one OK', async () => {
    const { helper, alerts } = setUp();
    helper.alert('Login Successful');
    await settle();
    expect(alerts.last.options).toEqual({
      header: 'KAVONI',
      subHeader: 'Login Successful',
      buttons: ['OK'],
    });
  });

  it.each([
    ['Ok', true],
    ['Cancel', false],
    ['the backdrop', false],
  ])('confirm calls back exactly once; %s gives %s', async (how, expected) => {
    const { helper, alerts } = setUp();
    const callback = vi.fn();
    helper.confirm('Are you sure to delete this post?', callback);
    await settle();
    const options = alerts.last.options as {
      header: string;
      message: string;
      buttons: { text: string; role?: string; handler?: () => void }[];
    };
    expect(options.header).toBe('Confirm ');
    expect(options.message).toBe('Are you sure to delete this post?');
    expect(options.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
    // Ok gives two signals, its handler and then the closing of the alert, while Cancel and the
    // backdrop give only the closing with a role. The callback must therefore not answer a second
    // time when the alert closes after Ok.
    if (how === 'Ok') options.buttons[1].handler?.();
    alerts.last.close(how === 'Cancel' ? 'cancel' : how === 'Ok' ? undefined : 'backdrop');
    await settle();
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
  });
});

describe('CommonHelper.setVaidations', () => {
  const required = () => new FormControl('', Validators.required);

  // Controls are added in the order of `names`, which decides which field counts as the first bad
  // one. Fields missing from `values` keep the empty text and so fail as required.
  function signupForm(values: Record<string, string>) {
    const names = ['f_name', 'type', 'social_id', 'l_name', 'email', 'phone_no', 'country_id'];
    const form = new FormGroup<Record<string, FormControl>>({});
    for (const name of names) form.addControl(name, required());
    form.patchValue(values);
    return form;
  }

  // The control inside `attr` is required and empty on purpose, so the form as a whole is invalid
  // even when every plain field is fine.
  function postForm(phone: string, cost = '12') {
    return new FormGroup({
      title: new FormControl('Tent', Validators.required),
      cost_per_day: new FormControl(cost, [Validators.required, Validators.maxLength(7)]),
      phone_no: new FormControl(phone, [
        Validators.required,
        Validators.maxLength(12),
        Validators.minLength(10),
      ]),
      attr: new FormArray([new FormGroup({ 3: new FormControl('', Validators.required) })]),
    });
  }

  // The messages derive their label from the control name: `phone_no` becomes "Phone no". In the
  // first row `f_name` wins over `email` because it was added earlier.
  it.each([
    [
      'first name and e-mail both empty',
      signupForm({ type: 'manual', social_id: '0' }),
      'First name is required',
    ],
    [
      'only the last name missing',
      signupForm({
        f_name: 'A',
        type: 'manual',
        social_id: '0',
        email: 'a@b.c',
        phone_no: '1',
        country_id: '3',
      }),
      'Last name is required',
    ],
    [
      'only the country missing',
      signupForm({
        f_name: 'A',
        type: 'm',
        social_id: '0',
        l_name: 'B',
        email: 'e',
        phone_no: '1',
      }),
      'Country id is required',
    ],
    ['a 9-character phone', postForm('123456789'), 'Phone no should be greater than 10 charcters'],
    [
      'a 13-character phone',
      postForm('1234567890123'),
      'Phone no should be less than 12 charcters',
    ],
    [
      'an 8-character daily cost',
      postForm('0412345678', '12345678'),
      'Cost per day should be less than 7 charcters',
    ],
  ])('names only the first bad field: %s', (_case, form, message) => {
    const { helper, toasts } = setUp();
    expect(helper.setVaidations(form)).toBe(false);
    expect(toastTexts(toasts)).toEqual([message]);
  });

  // The phones have 10, 11 and 12 characters, so both limits are inclusive.
  it.each(['0412345678', '04123456789', '041234567890'])(
    'passes a %s phone and never looks inside list fields',
    (phone) => {
      const { helper, toasts } = setUp();
      // The cost has exactly the 7 characters allowed. The result is true although the form is
      // invalid through `attr`, so it cannot simply be replaced by the form's own `valid`.
      expect(helper.setVaidations(postForm(phone, '1234567'))).toBe(true);
      expect(toasts.created).toHaveLength(0);
    },
  );

  it('gives the label and a blank for an error kind it does not know', () => {
    const { helper, toasts } = setUp();
    // "x" is not empty but no address either, so the only error is of the kind "email", for which
    // there is no wording. What remains is the label and the blank after it.
    const form = new FormGroup({ email: new FormControl('x', Validators.email) });
    expect(helper.setVaidations(form)).toBe(false);
    expect(toastTexts(toasts)).toEqual(['Email ']);
  });
});
