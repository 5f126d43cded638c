import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { RateLimitsRepository } from '../data/rate-limits.ts';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in the database, not in this process's memory:
 * with several worker processes each would otherwise allow the whole limit again.
 * Fixed windows, as the plugin's own memory store counts them.
 */
export function sharedRateLimitStore(limits: RateLimitsRepository) {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _params?: unknown,
      /** Each limited route counts on its own. */
      private readonly route = '',
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      this.run(answer, timeWindow, (now) => limits.hit(this.route + key, timeWindow, now));
    }

    read(key: string, answer: Answer, timeWindow: number): void {
      this.run(answer, timeWindow, (now) => limits.read(this.route + key, timeWindow, now));
    }

    decr(key: string, answer: Answer, timeWindow: number): void {
      this.run(answer, timeWindow, (now) => limits.refund(this.route + key, timeWindow, now));
    }

    /** The plugin hands over the route's merged settings, which name the route. */
    child(params: object): SharedRateLimitStore {
      const { routeInfo } = params as RouteParams;
      const method = [routeInfo?.method ?? ''].flat().join(',');
      return new SharedRateLimitStore(params, `${method} ${routeInfo?.url ?? ''}|`);
    }

    private run(
      answer: Answer,
      timeWindow: number,
      count: (now: number) => Promise<{ count: number; windowStart: number } | null>,
    ): void {
      const now = Date.now();
      count(now).then(
        (result) => {
          if (!result) answer(null, { current: 0, ttl: 0 });
          else answer(null, { current: result.count, ttl: result.windowStart + timeWindow - now });
        },
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }
  };
}
