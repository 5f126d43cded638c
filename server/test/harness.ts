import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { inject } from 'vitest';
import { sql } from 'kysely';
import { buildServer } from '../src/app.ts';
import type { AppContext } from '../src/context.ts';
import { openDatabase, timestampText, type DatabaseSettings, type Store } from '../src/data/db.ts';
import { photoOfObject } from '../src/listings/photos.ts';
import { NATIVE_APP_ORIGINS, type ServerOptions } from '../src/settings/options.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { SESSION_COOKIE } from '../src/accounts/session.ts';
import { issueProof } from '../src/accounts/social-proof.ts';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The PostgreSQL server the suite runs against (see vitest.config.ts), or none: the embedded
 * database.
 */
export const TEST_DATABASE_URL: string | undefined = inject('postgresUrl');
export const TEST_ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * The database of a test service in `dataDir`: the file there, or a schema of its own on the
 * suite's PostgreSQL server.
 */
export function testDatabase(dataDir: string): DatabaseSettings {
  if (!TEST_DATABASE_URL) return { engine: 'sqlite', file: path.join(dataDir, 'kavoni.db') };
  return {
    engine: 'postgres',
    url: TEST_DATABASE_URL,
    schema: `test_${path
      .basename(dataDir)
      .replace(/[^a-z0-9]/gi, '')
      .toLowerCase()}`,
    poolSize: 4,
  };
}

/** A second connection to a test service's database, as another process or node has it. */
export function otherConnection(server: TestServer): Promise<Store> {
  return openDatabase(server.ctx.options.database!);
}

/** Rows of one SQL text with `?` for each parameter, written to run on both engines. */
export async function dbRows<T = Record<string, unknown>>(
  target: AppContext | Store,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const store = 'query' in target ? target : target.db;
  const parts = text.split('?');
  if (parts.length !== params.length + 1)
    throw new Error(`${params.length} parameters for: ${text}`);
  const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(store.query())).rows;
}

/** The first row, if any. */
export async function dbRow<T = Record<string, unknown>>(
  target: AppContext | Store,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await dbRows<T>(target, text, ...params))[0];
}

/** The first column of the first row. */
export async function dbValue<T = unknown>(
  target: AppContext | Store,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  const row = await dbRow<Record<string, T>>(target, text, ...params);
  return row ? Object.values(row)[0] : undefined;
}

/**
 * A service on a fresh temporary data folder: cheap hashing, no rate limits, no demo data, and
 * every answer checked against the wire module.
 */
export async function testServer(
  overrides: Partial<ServerOptions> = {},
  /** Adds routes of the test's own before the app starts. */
  extend?: (app: FastifyInstance) => Promise<void>,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-test-'));
  const options: ServerOptions = {
    dataDir,
    database: testDatabase(overrides.dataDir ?? dataDir),
    seed: false,
    // The address fastify.inject sends as Host by default.
    publicBaseUrl: 'http://localhost',
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    hashConcurrency: 2,
    changePasswordOtp: '4321',
    allowedOrigins: [...NATIVE_APP_ORIGINS],
    contentSources: [],
    feedRadiusKm: 50,
    feedPageSize: 50,
    requestTimeoutMs: 30_000,
    rateLimit: false,
    verifySocialTokens: false,
    social: {},
    logger: false,
    checkAnswers: true,
    ...overrides,
  };
  const app = await buildServer(options);
  if (extend) await extend(app);
  await app.ready();
  return {
    app,
    ctx: app.kavoni,
    dataDir,
    async close() {
      await app.close();
      await dropTestDatabase(options.database!);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Removes a test service's schema from the suite's PostgreSQL server. */
export async function dropTestDatabase(settings: DatabaseSettings): Promise<void> {
  if (settings.engine !== 'postgres' || !settings.schema) return;
  const store = await openDatabase({ ...settings, schema: undefined, poolSize: 1 });
  try {
    await sql`DROP SCHEMA IF EXISTS ${sql.id(settings.schema)} CASCADE`.execute(store.query());
  } finally {
    await store.close();
  }
}

export interface TestUser {
  id: number;
  username: string;
  email: string;
  password: string;
  f_name: string;
  l_name: string;
  phone_no: string;
  country_id: string;
  image: string;
}

export interface TestUserFields {
  username?: string;
  email?: string;
  password?: string;
  f_name?: string;
  l_name?: string;
  phone_no?: string;
  country_id?: string;
  /** A stored photo name (from ctx.photos.save) or ''. */
  image?: string;
  verified?: boolean;
  social_type?: string;
  social_id?: string;
}

/** A signed-up, verified user stored as the service stores one, with a known password. */
export async function createUser(ctx: AppContext, fields: TestUserFields = {}): Promise<TestUser> {
  const tag = randomBytes(4).toString('hex');
  const user = {
    username: fields.username ?? `user_${tag}`,
    email: fields.email ?? `user_${tag}@example.com`,
    password: fields.password ?? `secret-${tag}`,
    f_name: fields.f_name ?? 'Test',
    l_name: fields.l_name ?? 'User',
    phone_no: fields.phone_no ?? '+61 400 000 000',
    country_id: fields.country_id ?? 'AU',
    image: fields.image ?? '',
  };
  const { password, ...row } = user;
  const id = await ctx.data.users.insert({
    ...row,
    password_hash: await hashPassword(password, ctx.options.scrypt),
    social_type: fields.social_type ?? 'manual',
    social_id: fields.social_id ?? '0',
    verified: fields.verified !== false,
    created_at: timestampText(),
  });
  return { id, ...user };
}

/** A token that proves the social account, as the sandbox or a sign-in a moment ago issues one. */
export function socialProof(
  ctx: AppContext,
  socialType: string,
  socialId: string,
): Promise<string> {
  return issueProof(ctx, socialType, socialId);
}

/** Signs in through "login" and returns the Cookie header value for later requests. */
export async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: formBody({ username, password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const body = response.json<{ status: boolean; msg: string }>();
  const cookie = response.cookies.find((item) => item.name === SESSION_COOKIE);
  if (!body.status || !cookie) throw new Error(`sign-in of ${username} failed: ${body.msg}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/** A form-encoded body; a list value repeats its field, as a browser would send it. */
export function formBody(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, item);
  }
  return params.toString();
}

export interface FilePart {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body from parts in order; a FilePart value becomes a file part. */
export function multipartBody(parts: [string, string | FilePart][]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----kavoni${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename ?? 'photo.jpg'}"\r\n` +
            `Content-Type: ${value.contentType ?? 'image/jpeg'}\r\n\r\n`,
        ),
        value.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A real JPEG of the given size, one colour. */
export function makeJpeg(
  width = 8,
  height = 8,
  rgb: [number, number, number] = [200, 60, 30],
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = rgb[0];
    data[i * 4 + 1] = rgb[1];
    data[i * 4 + 2] = rgb[2];
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** The same JPEG with an EXIF segment (carrying a GPS-like marker text) right after SOI. */
export function withExif(picture: Buffer, marker = 'GPS-SECRET-51.5N-0.12W'): Buffer {
  const payload = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from(marker)]);
  const header = Buffer.alloc(4);
  header[0] = 0xff;
  header[1] = 0xe1;
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([picture.subarray(0, 2), header, payload, picture.subarray(2)]);
}

export interface Mail {
  file: string;
  to: string;
  subject: string;
  body: string;
}

/** The mails in the outbox, oldest first. */
export function readOutbox(dataDir: string): Mail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((file) => {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      const [head, ...rest] = text.split('\n\n');
      const header = (name: string) =>
        head
          .split('\n')
          .find((line) => line.startsWith(`${name}: `))
          ?.slice(name.length + 2) ?? '';
      return { file, to: header('To'), subject: header('Subject'), body: rest.join('\n\n') };
    });
}

/** The names of the files in the photo folder, less the renditions beside the photos. */
export function photoFiles(dataDir: string): string[] {
  return fs
    .readdirSync(path.join(dataDir, 'photos'))
    .filter((name) => [name, null].includes(photoOfObject(name)))
    .sort();
}

/** A JPEG cleaned and stored as an upload is, with its renditions; returns its stored name. */
export async function storedPhoto(ctx: AppContext, picture: Buffer = makeJpeg()): Promise<string> {
  const cleaned = await ctx.photos.clean(picture);
  if (!cleaned.ok) throw new Error(cleaned.msg);
  return ctx.photos.save(cleaned.photo);
}

export interface Answer {
  statusCode: number;
  body: { status: boolean; msg: string; responseData: Record<string, unknown> };
  headers: Record<string, string | string[] | number | undefined>;
  cookies: { name: string; value: string; [key: string]: unknown }[];
}

function toAnswer(response: Awaited<ReturnType<FastifyInstance['inject']>>): Answer {
  return {
    statusCode: response.statusCode,
    body: response.json(),
    headers: response.headers,
    cookies: response.cookies as Answer['cookies'],
  };
}

/** A form-encoded POST to /api/<endpoint>, as the client sends it. */
export async function postForm(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | string[]>,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
  });
  return toAnswer(response);
}

/** A multipart POST to /api/<endpoint>. */
export async function postMultipart(
  app: FastifyInstance,
  endpoint: string,
  parts: [string, string | FilePart][],
  cookie?: string,
): Promise<Answer> {
  const body = multipartBody(parts);
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  });
  return toAnswer(response);
}

/** A GET of /api/<endpoint with query>. */
export async function getApi(
  app: FastifyInstance,
  endpoint: string,
  cookie?: string,
): Promise<Answer> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/${endpoint}`,
    headers: cookie ? { cookie } : {},
  });
  return toAnswer(response);
}
