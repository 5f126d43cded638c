// @ts-check
// Test setup for the journeys, run with tsx: moves the accepted bookings of a listing so that
// they ended yesterday, as if their days had passed. It goes through the service's own data
// layer on the journeys' data folder; the service itself has no way to do this.
//   tsx e2e/end-bookings.mjs <data dir> <listing title>
import { join } from 'node:path';

const [dataDir, title] = process.argv.slice(2);
const { openDatabase } = await import(new URL('../server/src/data/db.ts', import.meta.url).href);
const { addDays, today } = await import(
  new URL('../server/src/renting/days.ts', import.meta.url).href
);
const store = await openDatabase({ engine: 'sqlite', file: join(dataDir, 'kavoni.db') });
try {
  const result = await store
    .query()
    .updateTable('bookings')
    .set({ first_day: addDays(today(), -3), last_day: addDays(today(), -1) })
    .where('title', '=', title)
    .where('state', '=', 'accepted')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Error(`No accepted booking of "${title}"`);
} finally {
  await store.close();
}
