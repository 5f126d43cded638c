import type { LoginFailuresRepository } from '../data/login-failures.ts';

/**
 * Back-off for password sign-ins. Each try is counted before its password is checked (reserved)
 * and settled after: a success gives it back and clears the account's count, a failure keeps
 * it. So N guesses sent at once count N, and at most the free tries of an account are checked.
 *
 * - Per account, across every address: a few wrong passwords are free, then each further try
 *   waits twice as long as the last (capped), so guessing one account's password from many
 *   addresses stays slow. This holds for unknown sources only: from an address or a device the
 *   account has signed in from before, the owner's right password is still taken, so a burst of
 *   guesses cannot lock the owner out.
 * - Per source (address, or known device) and account: a burst of wrong passwords locks that
 *   pair for a while, known sources included. Failures for other accounts from the same address
 *   (a shared network) never count against a user.
 * - Per address: names that belong to no account are checked (a hash each, like a real check) up
 *   to a budget of failures from that address; past it they are answered without a hash.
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

/** Counts are swept of expired ones once every this many tries. */
const SWEEP_EVERY = 500;

export interface SignInSource {
  address: string;
  /** A device the account signed in from before (its id from the signed cookie). */
  knownDevice?: string;
  /** Whether the account signed in from this address before. */
  knownAddress?: boolean;
}

/** A try counted before its check; settled with `succeeded` or `release`. */
export interface Reservation {
  keys: string[];
  /** False for a name of no account past its address's budget: answer without a hash. */
  check: boolean;
}

export type ReserveResult = { ok: true; reservation: Reservation } | { ok: false; waitMs: number };

/** Counts in the shared database, so that every worker process applies the same back-off. */
export class LoginThrottle {
  private tries = 0;

  constructor(
    private readonly store: LoginFailuresRepository,
    private readonly policy: ThrottlePolicy = DEFAULT_POLICY,
  ) {}

  /**
   * Counts a try at `account` from `source` unless it must wait; `knownAccount` is false for a
   * name that belongs to no account.
   */
  async reserve(
    account: string,
    source: SignInSource,
    knownAccount: boolean,
    now: number,
  ): Promise<ReserveResult> {
    const known = source.knownDevice !== undefined || source.knownAddress === true;
    const pair = pairKey(
      account,
      source.knownDevice !== undefined ? `device:${source.knownDevice}` : source.address,
    );
    const address = addressKey(source.address);
    const counted = [accountKey(account), pair, address];
    const result = await this.store.reserve(counted, async (): Promise<ReserveResult> => {
      const pairWait = await this.windowWait(pair, now);
      const wait = known ? pairWait : Math.max(await this.accountWait(account, now), pairWait);
      if (wait > 0) return { ok: false, waitMs: wait };
      const check = knownAccount || (await this.windowWait(address, now)) === 0;
      await this.store.countSinceLast(accountKey(account), now, this.policy.forgetAfterMs);
      await this.store.countInWindow(pair, now, this.policy.addressWindowMs);
      await this.store.countInWindow(address, now, this.policy.addressWindowMs);
      return { ok: true, reservation: { keys: [accountKey(account), pair, address], check } };
    });
    if (++this.tries % SWEEP_EVERY === 0) {
      await this.store.clean(
        now - Math.max(this.policy.forgetAfterMs, this.policy.addressWindowMs),
      );
    }
    return result;
  }

  /** The right password: the account's and the pair's counts go, the address's try is given back. */
  async succeeded(reservation: Reservation): Promise<void> {
    const [account, pair, address] = reservation.keys;
    await this.store.forget([account, pair]);
    await this.store.refund(address);
  }

  /** The try was not made after all (the service was busy): every count is given back. */
  async release(reservation: Reservation): Promise<void> {
    for (const key of reservation.keys) await this.store.refund(key);
  }

  private async windowWait(key: string, now: number): Promise<number> {
    const counted = await this.store.read(key);
    if (!counted || counted.count < this.policy.addressFailures) return 0;
    return Math.max(0, counted.since + this.policy.addressWindowMs - now);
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

function pairKey(account: string, source: string): string {
  return `pair\n${source}\n${account}`;
}

function addressKey(address: string): string {
  return `address\n${address}`;
}

/** "12 seconds", "1 minute", "15 minutes": the wait as the answer's message says it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
