// A stand-in worker process for the tests: issues sandbox payment ids on the shared database,
// all at once with its siblings, and says how many it issued and how many failed.
import { randomBytes } from 'node:crypto';
import { openDatabase, timestampText } from '../src/data/db.ts';
import { sandboxAccountsRepository } from '../src/data/sandbox-accounts.ts';

const [file, userId, postId, startAt, count, limit] = process.argv.slice(2);
const payments = sandboxAccountsRepository(openDatabase(file));
while (Date.now() < Number(startAt)) {
  // Waiting for the siblings, so that the issuing overlaps.
}
const result = { issued: 0, refused: 0, failed: 0 };
for (let n = 0; n < Number(count); n++) {
  try {
    const issued = payments.issuePayment(
      `PAY-SANDBOX-${randomBytes(12).toString('hex')}`,
      Number(userId),
      Number(postId),
      timestampText(),
      timestampText(new Date(Date.now() - 60 * 60 * 1000)),
      Number(limit),
    );
    result[issued ? 'issued' : 'refused']++;
  } catch {
    result.failed++;
  }
}
process.stdout.write(JSON.stringify(result));
