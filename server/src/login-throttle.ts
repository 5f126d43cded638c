import type { LoginFailuresRepository } from './data/login-failures.ts';

/**
 * Back-off for password sign-ins, counted on failures only.
 *
 * - Per account, across every address: a few wrong passwords are free, then each further try
 *   waits twice as long as the last (capped), so guessing one account's password from many
 *   addresses stays slow.
 * - Per address and account: a burst of wrong passwords from one address locks that pair for a
 *   while. Failures for other accounts from the same address (a shared network) never count
 *   against a user.
 * A successful sign-in clears the account's count.
 */
export interface ThrottlePolicy {
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetAfterMs: number;
  addressFailures: number;
  addressWindowMs: number;
}

export const DEFAULT_POLICY: ThrottlePolicy = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
  addressFailures: 20,
  addressWindowMs: 10 * 60 * 1000,
};

/** Counts are swept of expired ones once every this many failures. */
const SWEEP_EVERY = 500;

/** Counts in the shared database, so that every worker process applies the same back-off. */
export class LoginThrottle {
  private failures = 0;

  constructor(
    private readonly store: LoginFailuresRepository,
    private readonly policy: ThrottlePolicy = DEFAULT_POLICY,
  ) {}

  /** Milliseconds until `account` may be tried from `address` again; 0 when it may now. */
  async wait(account: string, address: string, now: number): Promise<number> {
    const accountWait = await this.accountWait(account, now);
    const pair = await this.store.read(pairKey(account, address));
    let pairWait = 0;
    if (pair && pair.count >= this.policy.addressFailures) {
      pairWait = Math.max(0, pair.since + this.policy.addressWindowMs - now);
    }
    return Math.max(accountWait, pairWait);
  }

  async failed(account: string, address: string, now: number): Promise<void> {
    await this.store.countSinceLast(accountKey(account), now, this.policy.forgetAfterMs);
    await this.store.countInWindow(pairKey(account, address), now, this.policy.addressWindowMs);
    if (++this.failures % SWEEP_EVERY === 0) {
      await this.store.clean(
        now - Math.max(this.policy.forgetAfterMs, this.policy.addressWindowMs),
      );
    }
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.store.forget([accountKey(account), pairKey(account, address)]);
  }

  private async accountWait(account: string, now: number): Promise<number> {
    const known = await this.store.read(accountKey(account));
    if (!known || known.count < this.policy.freeFailures) return 0;
    if (now - known.since > this.policy.forgetAfterMs) return 0;
    const steps = known.count - this.policy.freeFailures;
    const delay = Math.min(this.policy.firstDelayMs * 2 ** steps, this.policy.maxDelayMs);
    return Math.max(0, known.since + delay - now);
  }
}

function accountKey(account: string): string {
  return `account\n${account}`;
}

function pairKey(account: string, address: string): string {
  return `pair\n${address}\n${account}`;
}

/** "12 seconds", "1 minute", "15 minutes": the wait as the answer's message says it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
