// `npm run bench`: prints the client's start-up figures, "createPost" with three big photos, and
// the service's throughput.
import { benchClient } from './client.mjs';
import { benchCreatePost } from './create-post.mjs';

await benchClient();
console.log('');
await benchCreatePost().catch((error) =>
  console.log(`createPost benchmark failed: ${error.message}`),
);
console.log('');
const service = await import('./service.mjs').catch((error) => {
  console.log(`Service benchmark unavailable: ${error.message}`);
  return null;
});
if (service?.benchService) await service.benchService();
