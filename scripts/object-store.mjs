// An S3-protocol server on loopback (npm's s3rver) with one bucket, for `npm run cluster`: the
// nodes keep their photos there as they would in a bucket behind a CDN.
import fs from 'node:fs';
import S3rver from 's3rver';

import { freePort } from './temporary-postgres.mjs';

const BUCKET = 'kavoni-photos';
// s3rver's own keys.
const KEY = 'S3RVER';

/**
 * @typedef {object} ObjectStore
 * @property {string} endpoint
 * @property {string} bucket
 * @property {Record<string, string>} env the settings a node needs for this bucket
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the server with its objects in `dir`.
 * @param {{ dir: string, port?: number }} options
 * @returns {Promise<ObjectStore>}
 */
export async function startObjectStore({ dir, port }) {
  fs.mkdirSync(dir, { recursive: true });
  const server = new S3rver({
    address: '127.0.0.1',
    port: port ?? (await freePort()),
    silent: true,
    directory: dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    bucket: BUCKET,
    env: {
      KAVONI_S3_BUCKET: BUCKET,
      KAVONI_S3_ENDPOINT: endpoint,
      KAVONI_S3_REGION: 'us-east-1',
      KAVONI_S3_ACCESS_KEY_ID: KEY,
      KAVONI_S3_SECRET_ACCESS_KEY: KEY,
    },
    stop: () => server.close(),
  };
}
