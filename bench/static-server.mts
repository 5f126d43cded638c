// Serves a client build folder on loopback exactly as the service serves ours (precompressed files,
// the same cache headers), so that a comparison build travels over the same wire.
// Usage: tsx bench/static-server.mts <folder>   (PORT from the environment)
import Fastify from 'fastify';

import { clientFiles } from '../server/src/http/client-files.ts';

const root = process.argv[2];
if (!root) throw new Error('usage: static-server.mts <folder>');
const app = Fastify({ logger: false });
await app.register(clientFiles, { root });
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
