// A stand-in worker process for the tests: writes to the shared database all at once with its
// siblings, and tells how each of its writes was answered (a thrown error counts as "failed").
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../src/context.ts';
import { openDatabase, timestampText, type DatabaseSettings } from '../src/data/db.ts';
import { createRepositories } from '../src/data/index.ts';
import { useResetCode } from '../src/accounts/recovery.ts';

const [database, startAt, count, task, ...args] = process.argv.slice(2);
// The database's settings as JSON: a file of the embedded engine, or a PostgreSQL schema.
const store = await openDatabase(JSON.parse(database) as DatabaseSettings);
const data = createRepositories(store, { feedRadiusKm: 50 });

const tasks: Record<string, (n: number) => Promise<string>> = {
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
};

while (Date.now() < Number(startAt)) {
  // Waiting for the siblings, so that the writes overlap.
}
const answers: Record<string, number> = {};
for (let n = 0; n < Number(count); n++) {
  let answer: string;
  try {
    answer = await tasks[task](n);
  } catch {
    answer = 'failed';
  }
  answers[answer] = (answers[answer] ?? 0) + 1;
}
await store.close();
process.stdout.write(JSON.stringify(answers));
