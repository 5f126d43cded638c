import type { ServerOptions } from '../src/settings/options.ts';

/** A photo store the photo tests run against: started once per file, then one per service. */
export interface PhotoStoreCase {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Settings for one test service, with a place of its own in the store. */
  options(): Partial<ServerOptions>;
}

/** The local folder in each service's data folder (the default). */
const folder: PhotoStoreCase = {
  name: 'folder',
  start: async () => {},
  stop: async () => {},
  options: () => ({}),
};

export const PHOTO_STORES: PhotoStoreCase[] = [folder];
