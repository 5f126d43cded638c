import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/envelope.ts';
import '../context.ts';

export const SIGN_IN_AGAIN = 'Please sign in again';
export const SESSION_COOKIE = 'kavoni_session';

const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

/** Looked up once per request; several handlers may ask. */
const resolved = new WeakMap<FastifyRequest, Promise<number | null>>();

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The hash of the session token this request carries, or null when it carries none. */
export function sessionTokenHash(request: FastifyRequest): string | null {
  const token = request.cookies?.[SESSION_COOKIE];
  return typeof token === 'string' && token.length > 0 && token.length <= 100
    ? hashToken(token)
    : null;
}

/** The signed-in user of this request, or null. */
export function sessionUserId(request: FastifyRequest): Promise<number | null> {
  const known = resolved.get(request);
  if (known) return known;
  const tokenHash = sessionTokenHash(request);
  const userId =
    tokenHash === null
      ? Promise.resolve(null)
      : request.server.kavoni.data.sessions.userOf(tokenHash, Date.now());
  resolved.set(request, userId);
  return userId;
}

/**
 * For a handler that read the session's user along with something else: that user (or null)
 * as this request's, then whether `userid` names it, as `ownUser` answers.
 */
export function ownUserRead(
  request: FastifyRequest,
  sessionUser: number | null,
  userid: unknown,
): number | null {
  resolved.set(request, Promise.resolve(sessionUser));
  return namesUser(sessionUser, userid);
}

function namesUser(sessionUser: number | null, userid: unknown): number | null {
  if (sessionUser === null) return null;
  if (typeof userid !== 'string' || !/^\d{1,15}$/.test(userid.trim())) return null;
  return Number(userid.trim()) === sessionUser ? sessionUser : null;
}

/**
 * For routes that take uploads: without a session there is nobody to act for, so the request is
 * answered before a byte of its body is read (it is then discarded unread, not buffered).
 */
export async function signedInFirst(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if ((await sessionUserId(request)) === null) await reply.send(fail(SIGN_IN_AGAIN));
}

/**
 * The session user's id when `userid` (the text the client sent) names exactly that user,
 * else null. The protocol names the user in each request; this is where it is checked.
 */
export async function ownUser(request: FastifyRequest, userid: unknown): Promise<number | null> {
  return namesUser(await sessionUserId(request), userid);
}

function cookieIsSecure(request: FastifyRequest): boolean {
  const base = request.server.kavoni.options.publicBaseUrl;
  return request.protocol === 'https' || base.startsWith('https:');
}

/** Signs the user in on this browser: a new server-side session behind an HttpOnly cookie. */
export async function startSession(reply: FastifyReply, userId: number): Promise<void> {
  const request = reply.request;
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const previous = request.cookies?.[SESSION_COOKIE];
  await request.server.kavoni.data.sessions.start(
    hashToken(token),
    userId,
    now + SESSION_MS,
    now,
    typeof previous === 'string' ? hashToken(previous) : undefined,
  );
  resolved.set(request, Promise.resolve(userId));
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieIsSecure(request),
    maxAge: SESSION_DAYS * 24 * 60 * 60,
  });
}

/** Ends every session of the user except this browser's own. */
export async function endOtherSessions(request: FastifyRequest, userId: number): Promise<void> {
  const token = request.cookies?.[SESSION_COOKIE];
  const sessions = request.server.kavoni.data.sessions;
  if (typeof token === 'string') await sessions.endOthersOf(userId, hashToken(token));
  else await sessions.endAllOf(userId);
}

/** Ends this browser's session, if any, and clears its cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies?.[SESSION_COOKIE];
  if (typeof token === 'string') {
    await request.server.kavoni.data.sessions.end(hashToken(token));
  }
  resolved.set(request, Promise.resolve(null));
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieIsSecure(request),
  });
}
