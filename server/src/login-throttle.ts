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

interface AccountFailures {
  count: number;
  last: number;
}

interface AddressFailures {
  count: number;
  windowStart: number;
}

/** Above this many entries the expired ones are swept, so memory stays bounded. */
const SWEEP_AT = 10_000;

export class LoginThrottle {
  private readonly accounts = new Map<string, AccountFailures>();
  private readonly pairs = new Map<string, AddressFailures>();

  constructor(private readonly policy: ThrottlePolicy = DEFAULT_POLICY) {}

  /** Milliseconds until `account` may be tried from `address` again; 0 when it may now. */
  wait(account: string, address: string, now: number): number {
    const accountWait = this.accountWait(account, now);
    const pair = this.pairs.get(pairKey(account, address));
    let pairWait = 0;
    if (pair && pair.count >= this.policy.addressFailures) {
      pairWait = Math.max(0, pair.windowStart + this.policy.addressWindowMs - now);
    }
    return Math.max(accountWait, pairWait);
  }

  failed(account: string, address: string, now: number): void {
    const known = this.accounts.get(account);
    const fresh = !known || now - known.last > this.policy.forgetAfterMs;
    this.accounts.set(account, { count: fresh ? 1 : known.count + 1, last: now });

    const key = pairKey(account, address);
    const pair = this.pairs.get(key);
    if (!pair || now - pair.windowStart >= this.policy.addressWindowMs) {
      this.pairs.set(key, { count: 1, windowStart: now });
    } else {
      pair.count++;
    }
    if (this.accounts.size + this.pairs.size > SWEEP_AT) this.sweep(now);
  }

  succeeded(account: string, address: string): void {
    this.accounts.delete(account);
    this.pairs.delete(pairKey(account, address));
  }

  private accountWait(account: string, now: number): number {
    const known = this.accounts.get(account);
    if (!known || known.count < this.policy.freeFailures) return 0;
    if (now - known.last > this.policy.forgetAfterMs) return 0;
    const steps = known.count - this.policy.freeFailures;
    const delay = Math.min(this.policy.firstDelayMs * 2 ** steps, this.policy.maxDelayMs);
    return Math.max(0, known.last + delay - now);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.accounts) {
      if (now - entry.last > this.policy.forgetAfterMs) this.accounts.delete(key);
    }
    for (const [key, entry] of this.pairs) {
      if (now - entry.windowStart >= this.policy.addressWindowMs) this.pairs.delete(key);
    }
  }
}

function pairKey(account: string, address: string): string {
  return `${address}\n${account}`;
}

/** "12 seconds", "1 minute", "15 minutes": the wait as the answer's message says it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
