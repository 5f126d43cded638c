/*
 * Checks how Capabilities turns one answer of the service into the words it offers. Each test
 * calls load, answers or fails the single pending request, awaits the promise and then asks
 * offers.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttp } from '../testing/fake-http';
import { Capabilities } from './capabilities';
import { Config } from './config';

const BASE = 'http://kavoni.test/';

function setUp() {
  const http = new FakeHttp();
  TestBed.configureTestingModule({ providers: [http.provide()] });
  TestBed.inject(Config).setConf('api_base_url', BASE);
  return { capabilities: TestBed.inject(Capabilities), http };
}

describe('Capabilities', () => {
  it('asks once and offers the words of the envelope', async () => {
    const { capabilities, http } = setUp();
    const first = capabilities.load();
    const second = capabilities.load();
    // The answer comes after both load calls, so they overlap and must share one request. The 7 is
    // filtered out because it is not a text.
    http
      .expectOne(BASE + 'api/capabilities')
      .flush({ status: true, msg: '', responseData: { offers: ['renditions', 'reviews', 7] } });
    await Promise.all([first, second]);
    expect(capabilities.offers('renditions')).toBe(true);
    expect(capabilities.offers('reviews')).toBe(true);
    expect(capabilities.offers('bookings')).toBe(false);
    http.verify();
  });

  // The rows stop at different points: the HTTP status, JSON.parse, the strict comparison with
  // true (twice) and the array check. The last matters because a bare string is iterable too and
  // would become a set of letters.
  it.each([
    ['a 404 from a service without the endpoint', { status: false }, 404],
    ['an error page', '<html>Not here</html>', 200],
    ['a refusal', { status: false, msg: 'No', responseData: {} }, 200],
    [
      'a "1" instead of true',
      { status: '1', msg: '', responseData: { offers: ['bookings'] } },
      200,
    ],
    ['no list of words', { status: true, msg: '', responseData: { offers: 'bookings' } }, 200],
  ])('offers nothing after %s', async (_, body, status) => {
    const { capabilities, http } = setUp();
    const asked = capabilities.load();
    http.expectOne(BASE + 'api/capabilities').flush(body, { status });
    await asked;
    expect(capabilities.offers('bookings')).toBe(false);
  });

  it('offers nothing when no answer comes, and the failure goes no further', async () => {
    const { capabilities, http } = setUp();
    const asked = capabilities.load();
    http.expectOne(BASE + 'api/capabilities').error();
    await expect(asked).resolves.toBeUndefined();
    expect(capabilities.offers('messages')).toBe(false);
  });
});
