// `npm run bench`: prints the client's start-up figures and the service's throughput.
import { benchClient } from './client.mjs';

await benchClient();
console.log('');
const service = await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
  return null;
});
if (service?.benchService) await service.benchService();
console.log('');
const { benchLoginBurst } = await import('./login-burst.mjs');
await benchLoginBurst();
