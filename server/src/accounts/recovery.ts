import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/** Recovery handles are random hex; user ids are plain numbers, so the two never mix. */
export const HANDLE_FORM = /^[0-9a-f]{32}$/;

export const CODE_NOT_VALID = 'This code is not valid any more, please ask for a new one';
export const CODE_EXPIRED = 'This code has expired, please ask for a new one';
export const CODE_WRONG = 'Wrong code, please try again';
export const CODE_NOW_VOID = 'Wrong code. This code is now void, please ask for a new one';

function codeHash(handle: string, code: string): string {
  return createHash('sha256').update(`${handle}:${code}`).digest('hex');
}

/**
 * Starts a recovery for an e-mail address and returns its handle. An address that names no
 * account gets a handle too, whose code nobody knows, so the answer tells nothing.
 * A new code replaces the account's earlier ones.
 */
export async function issueResetCode(ctx: AppContext, email: string): Promise<string> {
  const { data, mail } = ctx;
  const user = await data.users.findByEmail(email);
  const handle = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  await data.recoveryCodes.issue(
    handle,
    user?.id ?? null,
    codeHash(handle, user ? code : randomBytes(16).toString('hex')),
    now + CODE_LIFETIME_MS,
    now,
  );
  if (user) {
    await mail.send(
      user.email,
      'Your KAVONI password code',
      [
        `Hello ${user.f_name || user.username},`,
        '',
        `Your code to set a new KAVONI password is ${code}.`,
        'It is valid for 10 minutes and can be used once.',
        '',
        'If you did not ask for it, you can ignore this mail: your password stays as it is.',
      ].join('\n'),
    );
  }
  return handle;
}

export type CodeCheck = { ok: true; userId: number } | { ok: false; msg: string };

/** Checks a code against its handle; a right code is used up, a wrong one counts as a try. */
export function useResetCode(ctx: AppContext, handle: string, code: string): Promise<CodeCheck> {
  const codes = ctx.data.recoveryCodes;
  return codes.atomically(async (): Promise<CodeCheck> => {
    const row = await codes.find(handle);
    if (!row || row.used || row.tries >= CODE_MAX_TRIES) return { ok: false, msg: CODE_NOT_VALID };
    if (row.expires_at <= Date.now()) return { ok: false, msg: CODE_EXPIRED };
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(handle, code.trim()), 'hex');
    if (row.user_id === null || !timingSafeEqual(expected, given)) {
      const tries = row.tries + 1;
      await codes.setTries(handle, tries);
      return { ok: false, msg: tries >= CODE_MAX_TRIES ? CODE_NOW_VOID : CODE_WRONG };
    }
    await codes.markUsed(handle);
    return { ok: true, userId: row.user_id };
  });
}
