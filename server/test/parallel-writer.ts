// A stand-in worker process for the tests: writes to the shared database all at once with its
// siblings, and tells how each of its writes was answered (a thrown error counts as "failed").
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../src/context.ts';
import { openDatabase, timestampText, type DatabaseSettings } from '../src/data/db.ts';
import { createRepositories } from '../src/data/index.ts';
import { useResetCode } from '../src/accounts/recovery.ts';
import { answerRequest, placeRequest } from '../src/renting/booking-rules.ts';

const [database, startAt, count, task, ...args] = process.argv.slice(2);
// The database's settings as JSON: a file of the embedded engine, or a PostgreSQL schema.
const store = await openDatabase(JSON.parse(database) as DatabaseSettings);
const data = createRepositories(store, { feedRadiusKm: 50 });

const tasks: Record<string, (n: number) => Promise<string | string[]>> = {
  /** args: user id, listing id, the hourly limit */
  payment: async () => {
    const [userId, postId, limit] = args.map(Number);
    const issued = await data.sandboxAccounts.issuePayment(
      `PAY-SANDBOX-${randomBytes(12).toString('hex')}`,
      userId,
      postId,
      timestampText(),
      timestampText(new Date(Date.now() - 60 * 60 * 1000)),
      limit,
    );
    return issued ? 'issued' : 'refused';
  },
  /** args: a recovery handle; every code tried is a wrong one */
  wrongCode: async (n) => {
    const check = await useResetCode({ data } as AppContext, args[0], `x${n}`);
    return check.ok ? 'accepted' : check.msg;
  },
  /** args: the owner's id, then ids of requests, all accepted at once */
  acceptRequests: async () => {
    const [ownerId, ...ids] = args.map(Number);
    const decided = await Promise.all(ids.map((id) => answerRequest(data, ownerId, id, 'accept')));
    return decided.map((decision) => (decision.ok ? 'accepted' : decision.msg));
  },
  /** args: the renter's id, the listing's id, the first and the last day */
  requestDays: async () => {
    const [renterId, postId] = args.map(Number);
    const decided = await placeRequest(data, {
      renterId,
      postId,
      firstDay: args[2],
      lastDay: args[3],
      note: '',
    });
    return decided.ok ? 'requested' : decided.msg;
  },
};

while (Date.now() < Number(startAt)) {
  // Waiting for the siblings, so that the writes overlap.
}
const answers: Record<string, number> = {};
for (let n = 0; n < Number(count); n++) {
  let answered: string | string[];
  try {
    answered = await tasks[task](n);
  } catch {
    answered = 'failed';
  }
  for (const answer of [answered].flat()) answers[answer] = (answers[answer] ?? 0) + 1;
}
await store.close();
process.stdout.write(JSON.stringify(answers));
