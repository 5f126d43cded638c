/*
 * Checks that password hashing with limited concurrency answers a whole burst correctly and goes
 * on working after a hash fails. The limit outlives a single test, so each test sets it to 1 and
 * puts it to 2 in a `finally`.
 */
import { describe, expect, it } from 'vitest';

import {
  hashPassword,
  limitHashingConcurrency,
  verifyPassword,
} from '../src/accounts/passwords.ts';

/**
 * A low cost of 1024 keeps the many hashes quick.
 */
const COST = { N: 2 ** 10, r: 8, p: 1 };

describe('password hashing under a burst', () => {
  it('answers every hash and check in a burst beyond the limit, each with its own result', async () => {
    limitHashingConcurrency(1);
    try {
      const passwords = Array.from({ length: 12 }, (_, i) => `password-${i}`);
      const hashes = await Promise.all(passwords.map((password) => hashPassword(password, COST)));
      // Each hash is checked against its own password and the next one; the remainder pairs hash
      // 11 with password 0. Results handed to the wrong caller would break the true, false
      // pattern.
      const checks = await Promise.all(
        hashes.flatMap((hash, i) => [
          verifyPassword(passwords[i], hash),
          verifyPassword(passwords[(i + 1) % passwords.length], hash),
        ]),
      );
      expect(checks).toEqual(passwords.flatMap(() => [true, false]));
    } finally {
      limitHashingConcurrency(2);
    }
  });

  it('keeps answering after a failed hash', async () => {
    limitHashingConcurrency(1);
    try {
      // An impossible cost makes scrypt fail; the turn it held must be given back.
      await expect(hashPassword('x', { N: 3, r: 8, p: 1 })).rejects.toThrow();
      // With a limit of 1, a turn lost by the failed hash would leave this one waiting for good.
      await expect(hashPassword('y', COST)).resolves.toMatch(/^scrypt\$/);
    } finally {
      limitHashingConcurrency(2);
    }
  });
});
