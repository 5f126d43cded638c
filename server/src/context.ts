import type Database from 'better-sqlite3';
import type { ServerOptions } from './options.ts';
import type { Outbox } from './outbox.ts';
import type { PhotoStore } from './photos.ts';

/** What every route module needs: the database, the settings and the two file stores. */
export interface AppContext {
  db: Database.Database;
  options: ServerOptions;
  photos: PhotoStore;
  outbox: Outbox;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavoni: AppContext;
  }
}
