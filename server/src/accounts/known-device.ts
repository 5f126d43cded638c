import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KnownSourcesRepository } from '../data/known-sources.ts';
import type { SignInSource } from './login-throttle.ts';

export const DEVICE_COOKIE = 'kavoni_device';
const DEVICE_DAYS = 365;
const DEVICE_MS = DEVICE_DAYS * 24 * 60 * 60 * 1000;
const SECRET_FILE = 'device-cookie.secret';

/**
 * The secret that signs the "known device" cookie: the setting, else one generated once and kept
 * in the data folder (readable by the service's user only), so that every worker process and
 * every restart agree on it.
 */
export function deviceCookieSecret(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 16)
    throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  return secret;
}

function sourceHash(kind: 'address' | 'device', value: string): string {
  return createHash('sha256').update(`${kind}\n${value}`).digest('hex');
}

/**
 * Devices and addresses an account has signed in from. A device is known by a long-lived,
 * signed, HttpOnly cookie holding a random id; the database holds which accounts signed in
 * with it (by hash), so the cookie alone proves nothing for any other account.
 */
export class KnownDevices {
  constructor(
    private readonly secret: string,
    private readonly sources: KnownSourcesRepository,
    private readonly secure: boolean,
  ) {}

  /** The sign-in's source, with what the account knows of it. */
  async sourceOf(
    request: FastifyRequest,
    userId: number | null,
    address: string,
    now: number,
  ): Promise<SignInSource> {
    const source: SignInSource = { address };
    if (userId === null) return source;
    const since = now - DEVICE_MS;
    const device = this.deviceOf(request);
    if (device && (await this.sources.knows(userId, sourceHash('device', device), since))) {
      source.knownDevice = device;
    } else if (await this.sources.knows(userId, sourceHash('address', address), since)) {
      source.knownAddress = true;
    }
    return source;
  }

  /** After a successful sign-in: this address and this device (a new one if needed) are known. */
  async remember(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    address: string,
    now: number,
  ): Promise<void> {
    const device = this.deviceOf(request) ?? randomBytes(18).toString('base64url');
    await this.sources.remember(
      userId,
      [sourceHash('address', address), sourceHash('device', device)],
      now,
    );
    reply.setCookie(DEVICE_COOKIE, `${device}.${this.sign(device)}`, {
      path: '/api/',
      httpOnly: true,
      sameSite: 'strict',
      secure: this.secure,
      maxAge: DEVICE_DAYS * 24 * 60 * 60,
    });
  }

  private sign(device: string): string {
    return createHmac('sha256', this.secret).update(device).digest('base64url');
  }

  /** The device id of a cookie this service signed, else null. */
  private deviceOf(request: FastifyRequest): string | null {
    const cookie = request.cookies?.[DEVICE_COOKIE];
    if (typeof cookie !== 'string' || cookie.length > 200) return null;
    const [device, signature, extra] = cookie.split('.');
    if (!device || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(device));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
  }
}
