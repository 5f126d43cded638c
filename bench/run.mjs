// `npm run bench`: prints the client's start-up figures, the offline place search's download and
// time to first rows, the service's throughput, a sign-in burst's memory and the malformed-request
// fuzz.
import { benchClient } from './client.mjs';
import { benchGazetteer } from './gazetteer.mjs';

await benchClient();
console.log('');
await benchGazetteer();
console.log('');
const service = await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
  return null;
});
if (service?.benchService) await service.benchService();
console.log('');
const { benchLoginBurst } = await import('./login-burst.mjs');
await benchLoginBurst();
console.log('');
const { benchFuzz } = await import('./fuzz.mjs');
await benchFuzz();
