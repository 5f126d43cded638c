import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 64;

/**
 * Each scrypt run holds 128 * N * r bytes (128 MiB at the default cost) until it ends, so a burst
 * of sign-ins would take gigabytes at once. Runs beyond the limit wait their turn instead, and
 * the line of those waiting is bounded in length and in time: past either, the hash is not
 * started at all and the request is answered "busy" at once, rather than after minutes.
 */
let concurrencyLimit = 2;
let queueLimit = Infinity;
let waitLimitMs = Infinity;
let running = 0;

interface Waiter {
  start: () => void;
  timer?: ReturnType<typeof setTimeout>;
}
const waiting: Waiter[] = [];

/** Thrown instead of hashing when the line of waiting hashes is full or has waited too long. */
export class HashingBusy extends Error {
  constructor() {
    super('Password hashing is busy');
  }
}

export const BUSY = 'The service is busy, please try again in a moment';

/** How many password hashes may be computed at the same time (a setting of the service). */
export function limitHashingConcurrency(limit: number): void {
  concurrencyLimit = Math.max(1, Math.floor(limit));
}

/** How many hashes may wait for a turn, and for how long (settings of the service). */
export function limitHashingQueue(maxWaiting: number, maxWaitMs: number): void {
  queueLimit = Math.max(0, Math.floor(maxWaiting));
  waitLimitMs = Math.max(0, maxWaitMs);
}

function turn(): Promise<void> {
  if (running < concurrencyLimit) {
    running++;
    return Promise.resolve();
  }
  if (waiting.length >= queueLimit) return Promise.reject(new HashingBusy());
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = { start: resolve };
    if (Number.isFinite(waitLimitMs)) {
      waiter.timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(waiter), 1);
        reject(new HashingBusy());
      }, waitLimitMs);
    }
    waiting.push(waiter);
  });
}

function endTurn(): void {
  // The turn passes straight to the next in line, so that no newcomer slips in between.
  const next = waiting.shift();
  if (!next) {
    running--;
    return;
  }
  clearTimeout(next.timer);
  next.start();
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  await turn();
  try {
    return await work();
  } finally {
    endTurn();
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return inTurn(() => deriveNow(password, salt, cost));
}

function deriveNow(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node's default cap (32 MiB) is below N=2^17, r=8.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** 'scrypt$N$r$p$salt$hash' with a fresh random salt. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** How long a check takes lately, its wait for a turn included (a moving average). */
let typicalCheckMs = 0;

function noteCheckTime(started: number): void {
  const ms = performance.now() - started;
  typicalCheckMs = typicalCheckMs === 0 ? ms : typicalCheckMs * 0.9 + ms * 0.1;
}

/**
 * Answers "no match" after about the time a check takes, without computing a hash: for names of
 * no account beyond their address's budget, whose answer must not come back noticeably faster.
 */
export function failLikeACheck(): Promise<false> {
  return new Promise((resolve) => setTimeout(() => resolve(false), typicalCheckMs));
}

/** Checks a password against a stored hash, with the cost the hash was made with. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const started = performance.now();
  try {
    return await verifyStored(password, stored);
  } finally {
    noteCheckTime(started);
  }
}

async function verifyStored(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummyHashes = new Map<string, Promise<Buffer>>();
const DUMMY_SALT = randomBytes(16);

/**
 * Spends the same time as a real check, for sign-ins naming no account, so that the answer's
 * timing does not tell which user names exist.
 */
export async function verifyAgainstNothing(password: string, cost: ScryptCost): Promise<false> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let dummy = dummyHashes.get(key);
  if (!dummy) {
    // Made once per cost, outside the line: a busy line must not leave a failed one behind.
    dummy = deriveNow(randomBytes(12).toString('hex'), DUMMY_SALT, cost);
    dummyHashes.set(key, dummy);
  }
  const started = performance.now();
  const expected = await dummy;
  const derived = await derive(password, DUMMY_SALT, cost);
  timingSafeEqual(derived, expected);
  noteCheckTime(started);
  return false;
}
