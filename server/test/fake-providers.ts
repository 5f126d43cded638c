import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';

/** A provider's API on loopback, answering from the records a test puts in. */
export interface FakeProvider {
  url: string;
  /** Requests received, as "METHOD path". */
  seen: string[];
  close(): Promise<void>;
}

async function start(app: FastifyInstance, seen: string[]): Promise<FakeProvider> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, close: () => app.close() };
}

export const PAYPAL_CLIENT = { clientId: 'kavoni-client', secret: 'kavoni-secret' };

/** PayPal's REST API: the OAuth token, v1 payments and v2 orders by id. */
export async function fakePaypal(records: Record<string, object>): Promise<FakeProvider> {
  const app = Fastify({ logger: false });
  const seen: string[] = [];
  const basic = `Basic ${Buffer.from(`${PAYPAL_CLIENT.clientId}:${PAYPAL_CLIENT.secret}`).toString('base64')}`;
  app.addHook('onRequest', async (request) => {
    seen.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_r, body, done) => done(null, body),
  );
  app.post('/v1/oauth2/token', async (request, reply) => {
    if (request.headers.authorization !== basic)
      return reply.code(401).send({ error: 'invalid_client' });
    return { access_token: 'paypal-access-token', token_type: 'Bearer', expires_in: 32400 };
  });
  const lookup = async (
    id: string,
    authorization: string | undefined,
    reply: { code(n: number): { send(b: object): unknown } },
  ) => {
    if (authorization !== 'Bearer paypal-access-token') return reply.code(401).send({});
    const record = records[id];
    return record ?? reply.code(404).send({ name: 'RESOURCE_NOT_FOUND' });
  };
  app.get<{ Params: { id: string } }>('/v1/payments/payment/:id', (request, reply) =>
    lookup(request.params.id, request.headers.authorization, reply),
  );
  app.get<{ Params: { id: string } }>('/v2/checkout/orders/:id', (request, reply) =>
    lookup(request.params.id, request.headers.authorization, reply),
  );
  return start(app, seen);
}

/** A v1 payment record as PayPal answers it for the mobile SDK's payments. */
export function v1Payment(id: string, total = '10.00', currency = 'USD', saleState = 'completed') {
  const amount = { total, currency };
  return {
    id,
    intent: 'sale',
    state: 'approved',
    transactions: [
      { amount, related_resources: [{ sale: { id: `SALE-${id}`, state: saleState, amount } }] },
    ],
  };
}

/** A v2 order record as PayPal answers it for the JS SDK's orders. */
export function v2Order(id: string, value = '10.00', status = 'COMPLETED') {
  const amount = { currency_code: 'USD', value };
  return {
    id,
    status,
    purchase_units: [{ amount, payments: { captures: [{ id: `CAP-${id}`, status, amount }] } }],
  };
}

export const FACEBOOK_APP = { appId: '1234567890', appSecret: 'fb-app-secret' };

/**
 * Facebook's Graph debug_token and X's users/me: `tokens` maps an access token to the user id
 * it belongs to (and, for Facebook, the app it was issued to).
 */
export async function fakeSocialProviders(
  tokens: Record<string, { userId: string; appId?: string }>,
): Promise<FakeProvider> {
  const app = Fastify({ logger: false });
  const seen: string[] = [];
  app.addHook('onRequest', async (request) => {
    seen.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  app.get<{ Querystring: { input_token?: string; access_token?: string } }>(
    '/debug_token',
    async (request, reply) => {
      if (request.query.access_token !== `${FACEBOOK_APP.appId}|${FACEBOOK_APP.appSecret}`) {
        return reply.code(400).send({ error: { message: 'Invalid OAuth access token' } });
      }
      const token = tokens[request.query.input_token ?? ''];
      if (!token) return { data: { is_valid: false } };
      return {
        data: { is_valid: true, app_id: token.appId ?? FACEBOOK_APP.appId, user_id: token.userId },
      };
    },
  );
  app.get('/2/users/me', async (request, reply) => {
    const token = tokens[(request.headers.authorization ?? '').replace(/^Bearer /, '')];
    if (!token) return reply.code(401).send({ title: 'Unauthorized' });
    return { data: { id: token.userId, name: 'Ada', username: 'ada' } };
  });
  return start(app, seen);
}
