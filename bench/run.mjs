// `npm run bench`: prints the client's start-up figures, the offline place search's download and
// time to first rows, and the service's throughput.
import { benchClient } from './client.mjs';
import { benchGazetteer } from './gazetteer.mjs';

await benchClient();
console.log('');
await benchGazetteer();
console.log('');
// The service benchmark runs as its module loads.
await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
});
console.log('');
const { benchLoginBurst } = await import('./login-burst.mjs');
await benchLoginBurst();
