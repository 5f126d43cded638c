import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../src/listings/s3-objects.ts';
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

const BUCKET = 'kavoni-test';

/** A real S3-protocol server on loopback with a bucket, for as long as the tests need it. */
export async function startS3(): Promise<{ settings: S3Settings; stop(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  return {
    settings: {
      bucket: BUCKET,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // s3rver's own keys.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: '',
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A bucket on s3rver, with a folder of its own for each test service. */
function s3(): PhotoStoreCase {
  let running: Awaited<ReturnType<typeof startS3>> | undefined;
  return {
    name: 's3',
    start: async () => {
      running = await startS3();
    },
    stop: async () => {
      await running?.stop();
    },
    options: () => {
      if (!running) throw new Error('the S3 server is not started');
      return {
        photoStorage: { ...running.settings, prefix: `${randomBytes(6).toString('hex')}/` },
      };
    },
  };
}

export const PHOTO_STORES: PhotoStoreCase[] = [folder, s3()];
