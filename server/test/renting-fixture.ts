import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { addDays, today } from '../src/renting/days.ts';
import { type Answer, createUser, postForm, signIn, type TestServer } from './harness.ts';
import { addCatalogue, addPost, type Catalogue, type PostFields } from './listing-fixture.ts';

/** A signed-in person who calls the renting endpoints with their own `userid`. */
export interface Person {
  id: number;
  name: string;
  email: string;
  cookie: string;
  /** POST api/<endpoint> with the person's `userid` and session, through `app` (another node). */
  call(
    endpoint: string,
    fields?: Record<string, string | number>,
    app?: FastifyInstance,
  ): Promise<Answer>;
}

export async function person(server: TestServer, firstName: string): Promise<Person> {
  const user = await createUser(server.ctx, { f_name: firstName });
  const cookie = await signIn(server.app, user.username, user.password);
  return {
    id: user.id,
    name: firstName,
    email: user.email,
    cookie,
    call: (endpoint, fields = {}, app = server.app) =>
      postForm(
        app,
        endpoint,
        Object.fromEntries(
          Object.entries({ userid: user.id, ...fields }).map(([key, value]) => [
            key,
            String(value),
          ]),
        ),
        cookie,
      ),
  };
}

/** An owner with a listing ($30 a day), a renter and a third person who has no part in it. */
export interface Market {
  catalogue: Catalogue;
  owner: Person;
  renter: Person;
  stranger: Person;
  post: number;
  addListing(fields?: PostFields): Promise<number>;
}

export async function market(server: TestServer): Promise<Market> {
  const catalogue = await addCatalogue(server.ctx);
  const [owner, renter, stranger] = [
    await person(server, 'Olive'),
    await person(server, 'Rita'),
    await person(server, 'Sam'),
  ];
  const addListing = (fields: PostFields = {}) =>
    addPost(server.ctx, catalogue, owner.id, { cost_per_day: 30, ...fields });
  return { catalogue, owner, renter, stranger, post: await addListing(), addListing };
}

/** The day `offset` days from today ("YYYY-MM-DD"). */
export function day(offset: number): string {
  return addDays(today(), offset);
}

/**
 * Another node on the same database, as a second machine behind the balancer would be: its
 * own process state (the live reader among it), the same data. Closed on its own.
 */
export async function secondNode(server: TestServer): Promise<FastifyInstance> {
  const app = await buildServer({ ...server.ctx.options, prepareData: false });
  await app.ready();
  return app;
}
