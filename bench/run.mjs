// `npm run bench`: prints the client's start-up figures and the service's throughput.
import { benchClient } from './client.mjs';

await benchClient();
console.log('');
// The service benchmark runs as its module loads.
await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
});
