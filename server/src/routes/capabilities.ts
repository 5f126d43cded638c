import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CapabilitiesAnswer } from '../../../wire/index.ts';
import type { AppContext } from '../context.ts';
import { ok } from '../http/envelope.ts';

/**
 * The words this service answers "capabilities" with: one per addition it offers beyond the
 * endpoints every KAVONI service has. A client shows an addition only when its word is here.
 */
export function offersOf(ctx: AppContext): string[] {
  void ctx;
  return ['bookings', 'messages', 'reviews'];
}

/** "capabilities": asked once, quietly, when the client starts. */
export const capabilityRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const offers = offersOf(app.kavoni);
  api.get('/capabilities', { schema: { response: { 200: CapabilitiesAnswer } } }, async () =>
    ok({ offers }),
  );
};
