import type { Store } from './data/db.ts';
import type { Repositories } from './data/index.ts';
import type { ServerOptions } from './settings/options.ts';
import type { Mailer } from './mail/outbox.ts';
import type { PhotoStore } from './listings/photos.ts';

/** What every route plugin needs: the repositories, the settings, the photo store and the mail. */
export interface AppContext {
  /** The database itself, for closing it, the health check and inspection in tests and benchmarks. */
  db: Store;
  data: Repositories;
  options: ServerOptions;
  photos: PhotoStore;
  /**
   * The renditions of photos stored before there were any, made in the background by the
   * process that prepares the data; resolves when they are done or stopped (at once elsewhere).
   */
  backfill: Promise<void>;
  /** The outbox folder, or SMTP when it is set up. */
  mail: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavoni: AppContext;
  }
}
