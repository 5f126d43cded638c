import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { FacebookSettings, TwitterSettings } from './social-settings.ts';

/**
 * Who holds a Facebook or Twitter account. The client sends the provider's access token beside
 * the profile; the provider confirms whose it is. Without the provider's keys (the demo setup)
 * the service's own sandbox stands in: it issues test accounts with tokens of its own, and no
 * other social id is taken.
 */
export type SocialCheck = 'confirmed' | 'refused' | 'unavailable';

const PROOF_MS = 30 * 60 * 1000;
const TIMEOUT_MS = 10_000;

export function hashProof(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A token that proves the account for the next half hour (sign-up after a sign-in, sandbox). */
export async function issueProof(
  ctx: AppContext,
  socialType: string,
  socialId: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.data.social.issueProof(hashProof(token), socialType, socialId, now + PROOF_MS, now);
  return token;
}

async function holdsProof(
  ctx: AppContext,
  socialType: string,
  socialId: string,
  token: string,
): Promise<boolean> {
  if (token.length === 0 || token.length > 100) return false;
  return ctx.data.social.holdsProof(hashProof(token), socialType, socialId, Date.now());
}

async function getJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (response.status >= 500) throw new Error(`provider answered ${response.status}`);
  return response.ok ? response.json() : null;
}

/** Facebook's debug_token: a valid token of this app, for this user. */
async function facebookConfirms(settings: FacebookSettings, socialId: string, token: string) {
  const url = new URL('/debug_token', settings.graphUrl);
  url.searchParams.set('input_token', token);
  url.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
  const body = (await getJson(url.href)) as {
    data?: { is_valid?: boolean; app_id?: string; user_id?: string };
  } | null;
  const data = body?.data;
  return data?.is_valid === true && data.app_id === settings.appId && data.user_id === socialId;
}

/** X's users/me: the token's own user. */
async function twitterConfirms(settings: TwitterSettings, socialId: string, token: string) {
  const body = (await getJson(new URL('/2/users/me', settings.apiUrl).href, {
    authorization: `Bearer ${token}`,
  })) as { data?: { id?: string } } | null;
  return body?.data?.id === socialId;
}

/**
 * Whether `token` proves `socialId` at `socialType`: a proof this service issued (a sign-in a
 * moment ago, or the sandbox), else the provider's word when the service has its keys.
 */
export async function checkSocialToken(
  ctx: AppContext,
  socialType: string,
  socialId: string,
  token: string,
): Promise<SocialCheck> {
  if (await holdsProof(ctx, socialType, socialId, token)) return 'confirmed';
  const settings = ctx.options.social;
  const provider = socialType === 'facebook' ? settings.facebook : settings.twitter;
  if (!provider) return ctx.options.verifySocialTokens ? 'unavailable' : 'refused';
  if (token === '' || token.length > 4096) return 'refused';
  try {
    const confirmed =
      socialType === 'facebook'
        ? await facebookConfirms(provider as FacebookSettings, socialId, token)
        : await twitterConfirms(provider as TwitterSettings, socialId, token);
    return confirmed ? 'confirmed' : 'refused';
  } catch {
    return 'unavailable';
  }
}
