// `npm run bench`: prints the client's start-up figures, the listing grid's rendering cost and the
// service's throughput.
import { benchClient } from './client.mjs';
import { benchListingGrid } from './listing-grid.mjs';

await benchClient();
console.log('');
await benchListingGrid();
console.log('');
const service = await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
  return null;
});
if (service?.benchService) await service.benchService();
