import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseSettings, type DatabaseSettings } from '../data/db.ts';
import type { PaypalSettings } from '../payments/paypal.ts';
import type { SmtpSettings } from '../mail/smtp-mail.ts';
import type { S3Settings } from '../listings/s3-objects.ts';
import type { SocialSettings } from '../accounts/social-settings.ts';

export interface ServerOptions {
  /** Holds the database file kavoni.db (unless `database` says otherwise) and photos/ and outbox/. */
  dataDir: string;
  /** The database; without it, the embedded one in `dataDir`. */
  database?: DatabaseSettings;
  /** Photos go to an S3-compatible bucket; without it, into the photos folder in `dataDir`. */
  photoStorage?: S3Settings;
  /**
   * Where browsers fetch photos from, such as a CDN in front of the bucket (no trailing slash):
   * answers then name `<photoBaseUrl>/<name>`. Without it, the service serves them at /uploads/.
   */
  photoBaseUrl?: string;
  /**
   * How often objects that no row names are looked for while the service runs, and how old
   * they must be to count as left over (an upload in flight is younger). Where the store is not
   * shared (SQLite with the folder), the start-up sweep takes them whatever their age.
   */
  photoSweep?: { everyMs?: number; olderThanMs?: number };
  /** Mail goes out over SMTP; without it, into the outbox folder in `dataDir`. */
  smtp?: SmtpSettings;
  /** The client's production build, served at / when set. */
  clientDir?: string;
  /**
   * Whether the client's service worker may install and keep the app shell offline; true when
   * absent. `npm start` turns it off, so that a reload after a rebuild shows the new client.
   */
  serviceWorker?: boolean;
  /**
   * What this service offers beyond the endpoints every KAVONI service has: "capabilities" and
   * the endpoints it names (true when absent). Off, the service answers as the plain one does,
   * with a 404 for each of them, and the client shows nothing of them.
   */
  additions?: boolean;
  /** Seed demo data into an empty database. */
  seed: boolean;
  /**
   * The one address the service is reached at (scheme, host, port; no trailing slash). Every
   * link it hands out is built from it, and requests that name another host are refused.
   */
  publicBaseUrl: string;
  scrypt: { N: number; r: number; p: number };
  /** Password hashes computed at the same time; each holds 128 * N * r bytes while it runs. */
  hashConcurrency: number;
  /** Hashes that may wait for a turn in each process; more are answered "busy" at once. */
  hashQueue?: number;
  /** How long a hash may wait for its turn before the request is answered "busy". */
  hashWaitMs?: number;
  /**
   * Signs the "known device" cookie of the sign-in back-off. When unset, a secret generated once
   * is kept in the data folder.
   */
  deviceCookieSecret?: string;
  /** The fixed code the change-password screen sends; only valid from the user's own session. */
  changePasswordOtp: string;
  /** Origins besides the service's own that may change state (the native app shells). */
  allowedOrigins: string[];
  /**
   * Addresses the app's pages may load code and data from besides the service itself: the
   * vendors' SDK hosts, for a client built with Google Maps or PayPal keys.
   */
  contentSources: string[];
  feedRadiusKm: number;
  feedPageSize: number;
  requestTimeoutMs: number;
  rateLimit: boolean;
  /**
   * true: no sandbox for social sign-in; only providers with keys (below) are accepted.
   * false: providers without keys are stood in for by the service's own sandbox.
   */
  verifySocialTokens: boolean;
  /** The providers whose tokens are checked with them; the others have the sandbox. */
  social: SocialSettings;
  /** PayPal's REST API for checking payments; without it only sandbox-issued ids are accepted. */
  paypal?: PaypalSettings;
  logger: boolean | object;
  /** Check each answer against the wire module before sending it (tests, development). */
  checkAnswers?: boolean;
  /**
   * Addresses of the load balancers in front of the service, whose `X-Forwarded-For` and
   * `-Proto` are believed (the client's address for the rate limits, https for the cookies).
   */
  trustedProxies?: string[];
  /** Processes that answer requests (`main.ts`), each with its own connection and caches. */
  workers?: number;
  /**
   * Seed an empty database and remove photo files that no row names, at start (default on).
   * Off in the worker processes: the first process does it once before they start, since a
   * sweep in one worker could remove the file of an upload that another is about to save.
   */
  prepareData?: boolean;
}

export const DEFAULT_PHOTO_SWEEP = { everyMs: 60 * 60 * 1000, olderThanMs: 10 * 60 * 1000 };

/** About three seconds of sign-ins at the default cost and concurrency. */
export const DEFAULT_HASH_QUEUE = 20;
export const DEFAULT_HASH_WAIT_MS = 5000;

export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function numberSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) {
    throw new Error(`${name} must be a positive number, got "${value}"`);
  }
  return parsed;
}

function wholeNumberSetting(value: string | undefined, fallback: number, name: string): number {
  const parsed = numberSetting(value, fallback, name);
  if (!Number.isInteger(parsed)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

/**
 * One worker: the demo setup then fits a burst of sign-ins in a few hundred MB. A machine that
 * serves many people sets `KAVONI_WORKERS` to its cores ("feeds" grows with them).
 */
function defaultWorkers(): number {
  return 1;
}

function flagSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

/** Where the service listens: PORT and HOST. */
export function readListenAddress(env: NodeJS.ProcessEnv): { port: number; host: string } {
  return { port: readPort(env.PORT), host: env.HOST?.trim() || '127.0.0.1' };
}

/** KAVONI_PUBLIC_BASE_URL, else the address the service listens at. */
function readPublicBaseUrl(env: NodeJS.ProcessEnv): string {
  const configured = env.KAVONI_PUBLIC_BASE_URL?.trim();
  if (configured) {
    const url = new URL(configured);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(
        `KAVONI_PUBLIC_BASE_URL must be an http or https address, got "${configured}"`,
      );
    }
    // The service answers at the root of its host; links under a path would lead nowhere.
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
      throw new Error(
        `KAVONI_PUBLIC_BASE_URL must be an origin without a path, got "${configured}"`,
      );
    }
    return url.origin;
  }
  const { port, host } = readListenAddress(env);
  // Listening on every interface names no address a browser could use.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return new URL(`http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`).origin;
}

function readSocial(env: NodeJS.ProcessEnv): SocialSettings {
  const appId = env.KAVONI_FACEBOOK_APP_ID?.trim();
  const appSecret = env.KAVONI_FACEBOOK_APP_SECRET?.trim();
  if (Boolean(appId) !== Boolean(appSecret)) {
    throw new Error('KAVONI_FACEBOOK_APP_ID and KAVONI_FACEBOOK_APP_SECRET are set together');
  }
  const settings: SocialSettings = {};
  if (appId && appSecret) {
    const graphUrl = env.KAVONI_FACEBOOK_GRAPH_URL?.trim() || 'https://graph.facebook.com';
    settings.facebook = { appId, appSecret, graphUrl };
  }
  if (flagSetting(env.KAVONI_TWITTER_VERIFY, false)) {
    settings.twitter = { apiUrl: env.KAVONI_TWITTER_API_URL?.trim() || 'https://api.x.com' };
  }
  return settings;
}

function readPaypal(env: NodeJS.ProcessEnv): PaypalSettings | undefined {
  const clientId = env.KAVONI_PAYPAL_CLIENT_ID?.trim();
  const secret = env.KAVONI_PAYPAL_SECRET?.trim();
  if (!clientId && !secret) return undefined;
  if (!clientId || !secret) {
    throw new Error('KAVONI_PAYPAL_CLIENT_ID and KAVONI_PAYPAL_SECRET are set together');
  }
  // The app pays in PayPal's sandbox environment, so its payments are checked there.
  const apiUrl = env.KAVONI_PAYPAL_API_URL?.trim() || 'https://api-m.sandbox.paypal.com';
  return { apiUrl, clientId, secret };
}

function readSmtp(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = env.KAVONI_SMTP_URL?.trim();
  const host = env.KAVONI_SMTP_HOST?.trim();
  if (!url && !host) return undefined;
  if (url && !/^smtps?:\/\//.test(url)) {
    throw new Error('KAVONI_SMTP_URL must be an smtp:// or smtps:// address');
  }
  return {
    url: url || undefined,
    host: host || undefined,
    port: env.KAVONI_SMTP_PORT?.trim()
      ? numberSetting(env.KAVONI_SMTP_PORT, 587, 'KAVONI_SMTP_PORT')
      : undefined,
    user: env.KAVONI_SMTP_USER?.trim() || undefined,
    password: env.KAVONI_SMTP_PASSWORD ?? undefined,
    from: env.KAVONI_MAIL_FROM?.trim() || 'KAVONI <no-reply@kavoni.local>',
  };
}

function readS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.KAVONI_S3_BUCKET?.trim();
  const endpoint = env.KAVONI_S3_ENDPOINT?.trim() || undefined;
  if (!bucket) {
    if (endpoint) throw new Error('KAVONI_S3_ENDPOINT is set, but KAVONI_S3_BUCKET is not');
    return undefined;
  }
  if (endpoint && !/^https?:\/\//.test(endpoint)) {
    throw new Error(`KAVONI_S3_ENDPOINT must be an http or https address, got "${endpoint}"`);
  }
  const accessKeyId = env.KAVONI_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.KAVONI_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('KAVONI_S3_ACCESS_KEY_ID and KAVONI_S3_SECRET_ACCESS_KEY are set together');
  }
  const prefix = (env.KAVONI_S3_PREFIX?.trim() ?? '').replace(/^\/+|\/+$/g, '');
  return {
    bucket,
    endpoint,
    region: env.KAVONI_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Servers other than AWS's (which is what an endpoint names) mostly address buckets by path.
    forcePathStyle: flagSetting(env.KAVONI_S3_PATH_STYLE, endpoint !== undefined),
    prefix: prefix === '' ? '' : `${prefix}/`,
  };
}

function readPhotoBaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const configured = env.KAVONI_PHOTO_BASE_URL?.trim();
  if (!configured) return undefined;
  const url = new URL(configured);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`KAVONI_PHOTO_BASE_URL must be an http or https address, got "${configured}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new Error(`KAVONI_PHOTO_BASE_URL must be an address without ? or #, got "${configured}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export function readOptionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const resolveFromRoot = (dir: string) => path.resolve(repoRoot, dir);
  const dataDir = resolveFromRoot(env.DATA_DIR?.trim() || 'data');
  return {
    dataDir,
    database: databaseSettings(env.DATABASE_URL, path.join(dataDir, 'kavoni.db')),
    smtp: readSmtp(env),
    photoStorage: readS3(env),
    photoBaseUrl: readPhotoBaseUrl(env),
    photoSweep: {
      everyMs:
        numberSetting(
          env.KAVONI_PHOTO_SWEEP_EVERY_S,
          DEFAULT_PHOTO_SWEEP.everyMs / 1000,
          'KAVONI_PHOTO_SWEEP_EVERY_S',
        ) * 1000,
      olderThanMs:
        numberSetting(
          env.KAVONI_PHOTO_SWEEP_AGE_S,
          DEFAULT_PHOTO_SWEEP.olderThanMs / 1000,
          'KAVONI_PHOTO_SWEEP_AGE_S',
        ) * 1000,
    },
    clientDir: env.CLIENT_DIR?.trim() ? resolveFromRoot(env.CLIENT_DIR.trim()) : undefined,
    serviceWorker: flagSetting(env.KAVONI_SERVICE_WORKER, true),
    additions: flagSetting(env.KAVONI_ADDITIONS, true),
    seed: flagSetting(env.KAVONI_SEED, true),
    publicBaseUrl: readPublicBaseUrl(env),
    // N=2^16, r=8, p=2 is rated as strong as N=2^17, r=8, p=1 but holds 64 MiB per hash, not
    // 128 MiB: a burst of sign-ins then fits in a few hundred MB.
    scrypt: {
      N: numberSetting(env.KAVONI_SCRYPT_N, 2 ** 16, 'KAVONI_SCRYPT_N'),
      r: numberSetting(env.KAVONI_SCRYPT_R, 8, 'KAVONI_SCRYPT_R'),
      p: numberSetting(env.KAVONI_SCRYPT_P, 2, 'KAVONI_SCRYPT_P'),
    },
    hashConcurrency: numberSetting(env.KAVONI_HASH_CONCURRENCY, 2, 'KAVONI_HASH_CONCURRENCY'),
    hashQueue: wholeNumberSetting(env.KAVONI_HASH_QUEUE, DEFAULT_HASH_QUEUE, 'KAVONI_HASH_QUEUE'),
    hashWaitMs: numberSetting(env.KAVONI_HASH_WAIT_MS, DEFAULT_HASH_WAIT_MS, 'KAVONI_HASH_WAIT_MS'),
    deviceCookieSecret: env.KAVONI_DEVICE_COOKIE_SECRET?.trim() || undefined,
    changePasswordOtp: env.KAVONI_CHANGE_PASSWORD_OTP?.trim() || '4321',
    allowedOrigins: [...NATIVE_APP_ORIGINS, ...listSetting(env.KAVONI_ALLOWED_ORIGINS)],
    contentSources: listSetting(env.KAVONI_CONTENT_SOURCES),
    feedRadiusKm: numberSetting(env.KAVONI_FEED_RADIUS_KM, 50, 'KAVONI_FEED_RADIUS_KM'),
    feedPageSize: numberSetting(env.KAVONI_FEED_PAGE_SIZE, 50, 'KAVONI_FEED_PAGE_SIZE'),
    requestTimeoutMs: numberSetting(
      env.KAVONI_REQUEST_TIMEOUT_MS,
      30_000,
      'KAVONI_REQUEST_TIMEOUT_MS',
    ),
    rateLimit: flagSetting(env.KAVONI_RATE_LIMIT, true),
    verifySocialTokens: flagSetting(env.KAVONI_VERIFY_SOCIAL_TOKENS, false),
    social: readSocial(env),
    paypal: readPaypal(env),
    logger: flagSetting(env.KAVONI_LOG, true) ? { level: env.LOG_LEVEL?.trim() || 'info' } : false,
    checkAnswers: flagSetting(env.KAVONI_CHECK_ANSWERS, false),
    trustedProxies: listSetting(env.KAVONI_TRUSTED_PROXIES),
    workers: wholeNumberSetting(env.KAVONI_WORKERS, defaultWorkers(), 'KAVONI_WORKERS'),
  };
}
