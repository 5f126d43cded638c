import type Database from 'better-sqlite3';
import type { Repositories } from './data/index.ts';
import type { ServerOptions } from './options.ts';
import type { Outbox } from './outbox.ts';
import type { PhotoStore } from './photos.ts';

/** What every route plugin needs: the repositories, the settings and the two file stores. */
export interface AppContext {
  /** The database handle itself, for closing it and for inspection in tests and benchmarks. */
  db: Database.Database;
  data: Repositories;
  options: ServerOptions;
  photos: PhotoStore;
  outbox: Outbox;
}

declare module 'fastify' {
  interface FastifyInstance {
    kavoni: AppContext;
  }
}
