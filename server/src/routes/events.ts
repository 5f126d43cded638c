import fastifySseModule, { type SSEPluginOptions } from '@fastify/sse';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { LiveEvents } from '../../../wire/index.ts';
import type { LiveEventRow } from '../data/live-events.ts';
import { fail } from '../http/envelope.ts';
import { queryFields } from '../http/schemas.ts';
import { ownUser, SIGN_IN_AGAIN } from '../accounts/session.ts';
import { today } from '../renting/days.ts';
import type { LiveHub } from '../renting/live-hub.ts';
import { bookingRecord, messageRecord } from '../renting/records.ts';
import { countsOf } from '../renting/rules.ts';

/**
 * The plugin as Node loads it from ES modules: its CommonJS export, wrapped so that its route
 * option reaches the routes declared beside it (the types describe the unwrapped function).
 */
const fastifySse = fastifySseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

/** Comments that keep an idle stream open through proxies that cut silent connections. */
const HEARTBEAT_MS = 25_000;

/**
 * `GET events`: the signed-in user's new messages, booking changes and badge counts as
 * server-sent events, whichever node the change was made on. A refusal is the usual envelope,
 * which an EventSource takes as a failure and does not retry.
 */
export const eventRoutes: FastifyPluginAsync<{ live: LiveHub }> = async (app, { live }) => {
  await app.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.kavoni;
  const open = new Set<() => void>();

  // Open streams end before the service waits for its requests to finish, so that closing
  // (SIGTERM, a test's close) is not held up by them.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
    live.close();
  });

  api.get(
    '/events',
    {
      sse: { kind: 'dual' },
      schema: { querystring: queryFields(['userid'], { maxLength: 20 }) },
    },
    async (request, reply) => {
      const userId = await ownUser(request, request.query.userid);
      if (userId === null) return fail(SIGN_IN_AGAIN);
      // Asked without `Accept: text/event-stream`: there is no stream to give.
      if (!reply.sse) return fail('This address sends live updates to the app only');
      const sse = reply.sse;

      const send = async <K extends keyof LiveEvents>(event: K, data: LiveEvents[K]) => {
        if (sse.isConnected) await sse.send({ event, data });
      };
      // One event after another, in the order the hub hands them over.
      let queue = Promise.resolve();
      const deliver = async (row: LiveEventRow) => {
        if (row.kind === 'message') {
          const message = await ctx.data.conversations.messageById(row.ref_id);
          if (message) await send('message', messageRecord(message, userId));
        } else if (row.kind === 'booking') {
          const booking = await ctx.data.bookings.findById(row.ref_id);
          if (booking) await send('booking', bookingRecord(booking, userId, today(), ctx));
        }
        await send('counts', await countsOf(ctx, userId));
      };
      const listener = (row: LiveEventRow) => {
        queue = queue
          .then(() => deliver(row))
          .catch((error: unknown) => {
            request.log.error({ err: error }, 'A live event could not be sent');
          });
      };

      sse.keepAlive();
      const unsubscribe = await live.subscribe(userId, listener);
      const end = () => {
        open.delete(end);
        unsubscribe();
        sse.close();
      };
      open.add(end);
      sse.onClose(end);
      // The badges as they are now, so the app need not ask separately.
      await send('counts', await countsOf(ctx, userId));
    },
  );
};
