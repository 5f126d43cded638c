// `npm run bench`: every benchmark in turn, each printing its figures and whether its goals are met:
// the client's start-up beside a blank Ionic app, Lighthouse on the welcome screen with Chrome's
// installability check, the listing grid's rendering cost beside plain DOM, the offline place
// search's download and first rows, posting a listing with three photos, where people wait in the
// client (first card, RENT's sheet, photo preview; loopback and a 4G link), pictures (the grid's
// first picture, bytes and scrolling beside a plain page, Lighthouse signed in, a first visit's
// bytes), the service's "feeds" under load, its own lists, wish list, history and details beside
// "feeds", on PostgreSQL with nodes behind nginx, a burst of sign-ins and of parallel guesses,
// anonymous uploads, slow requests, live updates on many open streams, and
// 20,000 malformed requests.
/** @type {[string, string, string | null][]} */
const benches = [
  ['client start-up', './client.mjs', 'benchClient'],
  ['Lighthouse', './lighthouse.mjs', 'benchLighthouse'],
  ['listing grid', './listing-grid.mjs', 'benchListingGrid'],
  ['offline place search', './gazetteer.mjs', 'benchGazetteer'],
  ['posting a listing', './create-post.mjs', 'benchCreatePost'],
  ['where people wait', './waiting.mjs', 'benchWaiting'],
  ['pictures', './pictures.mjs', 'benchPictures'],
  ['service feeds', './service.mjs', 'benchService'],
  ['service lists beside feeds', './service.mjs', 'benchServiceLists'],
  ['service past one machine', './cluster.mjs', 'benchCluster'],
  ['sign-in burst', './login-burst.mjs', 'benchLoginBurst'],
  ['anonymous uploads', './anonymous-uploads.mjs', 'benchAnonymousUploads'],
  ['slow requests', './slow-requests.mjs', 'benchSlowRequests'],
  ['live updates', './live-updates.mjs', 'benchLiveUpdates'],
  ['malformed-request fuzz', './fuzz.mjs', 'benchFuzz'],
];

let failed = 0;
for (const [title, file, entry] of benches) {
  try {
    const module = await import(file);
    if (entry) await module[entry]();
  } catch (error) {
    failed++;
    console.log(`Benchmark "${title}" failed: ${error instanceof Error ? error.message : error}`);
  }
  console.log('');
}
if (failed > 0) process.exitCode = 1;
