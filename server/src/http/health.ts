import type { FastifyInstance } from 'fastify';
import type { Store } from '../data/db.ts';
import { fail, ok } from './envelope.ts';

/** Asked by the load balancer of each node by the node's own address, so no host check applies. */
export const HEALTH_PATH = '/health';

/** A node whose database does not answer within this is taken out of the rotation. */
const PING_TIMEOUT_MS = 2_000;

/**
 * 200 while the node and its database answer, 503 otherwise; and 503 once the node is closing
 * (Fastify answers so while it finishes the requests under way), so that the balancer stops
 * sending it new ones.
 */
export function healthRoute(app: FastifyInstance, db: Store): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), PING_TIMEOUT_MS);
    });
    try {
      await Promise.race([db.ping(), timeout]);
      return ok({}, 'The service and its database answer');
    } catch {
      return reply.code(503).send(fail('The database cannot be reached'));
    } finally {
      clearTimeout(timer);
    }
  });
}
