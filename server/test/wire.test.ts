/*
 * Follows a handler's answer through a route whose 200 schema is `FeedsAnswer`. Each case starts a
 * service with one extra endpoint that returns a chosen record, then reads the status and body
 * that were sent. With `checkAnswers` on, a record that departs from the schema turns into a 500;
 * with it off, an unlisted member is just left out.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedsAnswer, type Feed } from '../../wire/index.ts';
import { ok } from '../src/http/envelope.ts';
import { getApi, testServer, type TestServer } from './harness.ts';

/**
 * The baseline has to match the schema exactly: every refused case alters one thing in it, so the
 * 500 can come from that alteration alone.
 */
const FEED: Feed = {
  id: 7,
  title: 'Canon EOS 90D',
  cost_per_day: 30.5,
  images: [{ image: 'http://localhost/uploads/a.jpg' }],
  is_wishlist: 0,
  created_at: '2026-01-02 03:04:05',
  is_upgraded_count: 0,
  user: { id: 3, f_name: 'Ana', image: '' },
  phone_no: '0412345678',
  short_des: 'A camera for the weekend',
  location: 'Sydney NSW, Australia',
  lat: -33.8688,
  lng: 151.2093,
  attributes: [{ attribute_id: 1, value: 'Canon', name: { name: 'Brand' } }],
  bond: '',
  category_id: 1,
  sub_cat_id: 2,
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A service with one more endpoint that answers `record` as a listing, as "feeds" would. */
async function answering(record: unknown, checkAnswers = true): Promise<TestServer> {
  // Kept in the module variable so that `afterEach` closes it even when an expectation throws.
  server = await testServer({ checkAnswers }, async (app: FastifyInstance) => {
    // The cast quiets the compiler only; at run time the malformed record reaches the schema as it
    // is.
    app.get('/api/test-feeds', { schema: { response: { 200: FeedsAnswer } } }, async () =>
      ok({ feeds: [record as Feed] }),
    );
  });
  return server;
}

describe('answers against the wire module', () => {
  it.each([
    ['an id sent as text', { ...FEED, id: '7' }],
    ['a missing member', (({ bond: _bond, ...rest }) => rest)(FEED)],
    ['a member the wire module does not list', { ...FEED, password_hash: 'scrypt$…' }],
    ['a nested member of the wrong type', { ...FEED, user: { ...FEED.user, id: null } }],
    ['a flag out of its range', { ...FEED, is_wishlist: 2 }],
    ['a fractional row id', { ...FEED, category_id: 1.5 }],
  ])('refuse to send a listing with %s', async (_case, record) => {
    const { app } = await answering(record);
    const answer = await getApi(app, 'test-feeds');
    expect(answer.statusCode).toBe(500);
    // The general message names neither the member nor its value, so nothing of the record goes
    // out.
    expect(answer.body).toEqual({
      status: false,
      msg: 'Something went wrong on our side, please try again',
      responseData: {},
    });
  });

  it('send a record that matches exactly as it is', async () => {
    const { app } = await answering(FEED);
    const answer = await getApi(app, 'test-feeds');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toEqual({ status: true, msg: '', responseData: { feeds: [FEED] } });
  });

  it('leave out what the wire module does not list even when answers are not checked', async () => {
    const { app } = await answering({ ...FEED, password_hash: 'scrypt$…' }, false);
    const answer = await getApi(app, 'test-feeds');
    expect(answer.body.responseData).toEqual({ feeds: [FEED] });
  });
});
