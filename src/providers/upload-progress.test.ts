/*
 * Covers upload progress at two levels. The first group sends requests through CommonHelper with a
 * fake HTTP backend and reads the bar inside the loading indicator. The second runs
 * sendWithUploadProgress on a hand-driven XMLHttpRequest and checks what it reports and how it
 * settles. Indicators appear and change asynchronously, so the first group calls settle() before
 * it reads the bar.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { settle } from '../testing/deferred';
import { FakeHttp } from '../testing/fake-http';
import { FakeOverlayController } from '../testing/fake-overlays';
import { RequestSpec } from './api';
import { CommonHelper } from './common-helper';
import { Config } from './config';
import { sendWithUploadProgress } from './upload-transport';

const BASE = 'http://kavoni.test/';

/** Indicators as real elements laid out as Ionic's, so that a bar has somewhere to go. */
function fakeIndicators() {
  const shown: (HTMLElement & { dismiss: ReturnType<typeof vi.fn> })[] = [];
  const controller = {
    create: vi.fn(async (options: { message: string }) => {
      // Has to be a real element: showUploadBar ignores anything that is not an HTMLElement, and
      // it puts the bar inside .loading-content.
      const loading = document.createElement('div');
      loading.innerHTML = '<div class="loading-wrapper"><div class="loading-content"></div></div>';
      loading.querySelector('.loading-content')!.textContent = options.message;
      // The methods are added to the element itself, so the object CommonHelper presents and
      // dismisses is also the node the bar goes into.
      const indicator = Object.assign(loading, {
        present: async () => undefined,
        dismiss: vi.fn(async () => true),
      });
      shown.push(indicator);
      return indicator;
    }),
  };
  return { controller, shown };
}

function setUp() {
  const http = new FakeHttp();
  const indicators = fakeIndicators();
  TestBed.configureTestingModule({
    providers: [
      http.provide(),
      { provide: LoadingController, useValue: indicators.controller },
      { provide: ToastController, useValue: new FakeOverlayController() },
      { provide: AlertController, useValue: new FakeOverlayController() },
    ],
  });
  TestBed.inject(Config).setConf('api_base_url', BASE);
  // Looks the bar up afresh on each call, in the newest indicator, since the bar can be added or
  // removed between two checks. Null means no indicator or no bar.
  const bar = () => indicators.shown.at(-1)?.querySelector('progress') ?? null;
  return { helper: TestBed.inject(CommonHelper), http, indicators, bar };
}

const upload = (url: string, loader = true): RequestSpec => ({
  url,
  type: 'POSTUPLOAD',
  body: { title: 'Tripod', images: [new Blob(['x'], { type: 'image/jpeg' })] },
  loader,
});

describe('CommonHelper.httpRequest: how much of an upload has left', () => {
  it('shows a bar under the unchanged text that follows the upload to its end', async () => {
    const { helper, http, indicators, bar } = setUp();
    helper.httpRequest(upload('createPost'), () => undefined);
    await settle();
    const request = http.expectOne(BASE + 'api/createPost');
    // The bar is there before any progress is reported: an upload that has begun with a total of 0
    // gives a fraction of 0, while null would mean no bar.
    expect(bar()?.value).toBe(0);
    const seen: number[] = [];
    for (const sent of [250, 500, 1000]) {
      request.sent(sent, 1000);
      await settle();
      seen.push(bar()!.value);
    }
    expect(seen).toEqual([0.25, 0.5, 1]);
    // The bar is appended beside the message and has no text of its own, so the indicator's text
    // stays exactly the message.
    expect(indicators.shown[0].textContent).toBe('Please wait...');
    expect(bar()?.getAttribute('aria-label')).toBe('Sent');
    request.flush({ status: true });
    await settle();
    expect(indicators.shown[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows the sum of two uploads at once, and drops the bar when no upload is left', async () => {
    const { helper, http, bar } = setUp();
    helper.httpRequest(upload('update'), () => undefined);
    helper.httpRequest(upload('createPost'), () => undefined);
    // No upload, so it adds nothing to the sum, but it keeps the shared indicator open after both
    // uploads end.
    helper.httpRequest({ url: 'myposts?userid=7', type: 'GET', body: {} }, () => undefined);
    const [first, second] = [
      http.expectOne(BASE + 'api/update'),
      http.expectOne(BASE + 'api/createPost'),
    ];
    first.sent(100, 100);
    second.sent(100, 300);
    await settle();
    // Bytes are summed before dividing: (100 + 100) / (100 + 300) = 0.5. Averaging the two shares,
    // 1 and 1/3, would give about 0.67.
    expect(bar()?.value).toBe(0.5);
    first.flush({ status: true });
    second.flush({ status: true });
    await settle();
    // The indicator stays for the listing request, without a bar.
    expect(bar()).toBeNull();
    http.expectOne(BASE + 'api/myposts?userid=7').flush({ status: true });
  });

  it.each([
    ['a request that is no upload', { url: 'login', type: 'POST', body: {} } as RequestSpec],
    ['an upload without the indicator', upload('update', false)],
  ])('follows nothing of %s', async (_case, spec) => {
    const { helper, http, bar } = setUp();
    helper.httpRequest(spec, () => undefined);
    await settle();
    // The transport is handed no progress callback at all, so it has nothing to report to.
    expect(http.requests[0].progress).toBeUndefined();
    expect(bar()).toBeNull();
  });
});

/** Just enough of an XMLHttpRequest to drive the transport by hand. */
class FakeXhr {
  /**
   * Kept apart from the request's own events, as in the browser: "load" on the upload says the
   * body has left, "load" on the request says the answer is in.
   */
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  withCredentials = false;
  body: unknown = undefined;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Fires the event as a real request in flight does, so a promise waiting on it can settle.
    this.events.dispatchEvent(new Event('abort'));
  }
  addEventListener(type: string, listener: EventListener) {
    this.events.addEventListener(type, listener);
  }
  /**
   * The type can be "load" as well, to end the upload with chosen numbers.
   */
  progress(loaded: number, total: number, type = 'progress') {
    this.upload.dispatchEvent(new ProgressEvent(type, { lengthComputable: true, loaded, total }));
  }
  answer(status: number, text: string) {
    // Status and text are set before "load" is dispatched, because its listeners run synchronously
    // and may read them straight away.
    this.status = status;
    this.statusText = 'Status';
    this.responseText = text;
    this.events.dispatchEvent(new Event('load'));
  }
  failNetwork() {
    this.events.dispatchEvent(new Event('error'));
  }
}

/**
 * Starts a send on a fake request that never finishes by itself: the answer stays pending until
 * the case calls answer, failNetwork or aborts. The progress reports gather in seen, in order.
 */
function viaXhr(init: RequestInit) {
  const xhr = new FakeXhr();
  const seen: [number, number][] = [];
  const answer = sendWithUploadProgress(
    'http://kavoni.test/api/update',
    init,
    (sent, total) => seen.push([sent, total]),
    () => xhr as unknown as XMLHttpRequest,
  );
  return { xhr, seen, answer };
}

describe('The upload transport', () => {
  it('sends as fetch would and reports the body leaving, to its end', async () => {
    const body = new FormData();
    const { xhr, seen, answer } = viaXhr({ method: 'POST', body, credentials: 'include' });
    expect(xhr.opened).toEqual(['POST', 'http://kavoni.test/api/update']);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.body).toBe(body);
    xhr.progress(10, 100);
    xhr.progress(60, 100);
    // The last progress event may fall short; the upload's end says all has left.
    xhr.progress(90, 100, 'load');
    // An error status still resolves, as with fetch; only a missing answer rejects.
    xhr.answer(500, '{"error":"Nope"}');
    const answered = await answer;
    // The last pair is [100, 100] although the closing event carried 90: at the upload's end the
    // total is reported as sent.
    expect(seen).toEqual([
      [10, 100],
      [60, 100],
      [100, 100],
    ]);
    expect([answered.status, answered.statusText, await answered.text()]).toEqual([
      500,
      'Status',
      '{"error":"Nope"}',
    ]);
  });

  it('passes the headers it is given', () => {
    const { xhr } = viaXhr({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(xhr.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // Credentials were not asked for in this init, so the flag stays off.
    expect(xhr.withCredentials).toBe(false);
  });

  it('rejects when no answer comes', async () => {
    const { xhr, answer } = viaXhr({ method: 'POST' });
    xhr.failNetwork();
    // A TypeError, the kind fetch rejects with when the network fails.
    await expect(answer).rejects.toThrow(TypeError);
  });

  it('gives up when the signal aborts, as at the time limit', async () => {
    const abort = new AbortController();
    const { xhr, answer } = viaXhr({ method: 'POST', signal: abort.signal });
    // Aborted after the request has gone out, so this covers one in flight, not a signal that was
    // aborted beforehand.
    abort.abort();
    await expect(answer).rejects.toBeDefined();
    // Rejecting is not enough: the request itself has to be stopped, or the upload would go on
    // after the caller gave up.
    expect(xhr.aborted).toBe(true);
  });
});
