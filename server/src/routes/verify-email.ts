/*
 * Proves that a user can read an e-mail address, both for new accounts and for changed addresses.
 * Each sender makes a random token, stores its hash with an expiry and then mails the token in a
 * link. The matching route hashes the token it receives, finds the row by that hash and applies
 * the change. Browsers get a small HTML page in either case, built by the shared page function.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../data/rows.ts';
import { isUniqueViolation } from '../data/db.ts';

export const VERIFY_PATH = '/verify-email';
export const CHANGE_EMAIL_PATH = '/confirm-email';
/**
 * 604,800,000 milliseconds. The mails say "7 days" in fixed text, so change them along with this.
 */
const LINK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The database sees only this hash, so a stored row does not reveal a working link. A plain fast
 * hash is enough because the token is 32 random bytes and not a password somebody chose.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Mails a new-user a link that proves the address is theirs. */
export async function sendVerificationMail(ctx: AppContext, user: UserRow): Promise<void> {
  // 32 bytes give 43 base64url characters, which need no escaping in a URL and stay within the 100
  // that the routes accept.
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Stored before the mail leaves, so a link that arrives already has its row.
  await ctx.data.emailVerification.issue(tokenHash(token), user.id, now + LINK_LIFETIME_MS, now);
  const link = `${ctx.options.publicBaseUrl}${VERIFY_PATH}?token=${token}`;
  await ctx.mail.send(
    user.email,
    'Please verify your e-mail address for KAVONI',
    [
      `Hello ${user.f_name || user.username},`,
      '',
      'Welcome to KAVONI. Please open this link to verify your e-mail address:',
      link,
      '',
      'The link is valid for 7 days. Then sign in with your user name and password.',
    ].join('\n'),
  );
}

/**
 * Mails a link to the new address; the account keeps its old one until the link is opened, so
 * a mistyped address cannot lock the user out and nobody takes over an address they cannot read.
 * The old address is told, so that a change its owner did not ask for does not go unnoticed.
 */
export async function sendEmailChangeMail(
  ctx: AppContext,
  user: UserRow,
  email: string,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.data.emailChanges.request(
    tokenHash(token),
    user.id,
    email,
    now + LINK_LIFETIME_MS,
    now,
  );
  // An empty first name falls back to the user name too, because || is used and not ??.
  const name = user.f_name || user.username;
  await ctx.mail.send(
    email,
    'Please confirm your new e-mail address for KAVONI',
    [
      `Hello ${name},`,
      '',
      'Please open this link to make this your e-mail address at KAVONI:',
      `${ctx.options.publicBaseUrl}${CHANGE_EMAIL_PATH}?token=${token}`,
      '',
      'The link is valid for 7 days. Until then your account keeps its former address.',
    ].join('\n'),
  );
  // This notice carries no link or token: it warns the old address but cannot confirm the change.
  await ctx.mail.send(
    user.email,
    'Your KAVONI e-mail address is about to change',
    [
      `Hello ${name},`,
      '',
      `Someone signed in to your account asked to change its e-mail address to ${email}.`,
      'It changes only once the link mailed there is opened. If this was not you, change your',
      'password now.',
    ].join('\n'),
  );
}

/**
 * The heading and text go into the HTML unescaped, so pass only fixed texts and never anything
 * from the request. The status is 200 for refusals as well.
 */
function page(reply: FastifyReply, heading: string, text: string): FastifyReply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KAVONI</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 3rem 1.5rem; text-align: center; color: #222; }
h1 { font-size: 1.5rem; }
a { display: inline-block; margin-top: 1.5rem; padding: 0.75rem 1.5rem; border-radius: 0.5rem; background: #1e88e5; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<h1>${heading}</h1>
<p>${text}</p>
<a href="/">Open KAVONI</a>
</body>
</html>
`;
  // The policy allows inline styles for the style block above and no scripts or other resources.
  // The page's own URL holds the token, so no-referrer keeps it from travelling on with the link
  // below, and no-store keeps the page out of caches.
  return reply
    .code(200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** The page the verification link opens. It stays valid until it expires, so opening it twice is fine. */
export const verificationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kavoni;
  app.get(VERIFY_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    // A repeated token parameter arrives as an array and fails the string test. The length limit
    // stops oversized input before it is hashed.
    const row =
      typeof token === 'string' && token.length > 0 && token.length <= 100
        ? await ctx.data.emailVerification.find(tokenHash(token))
        : undefined;
    if (!row) {
      return page(
        reply,
        'This link is not valid',
        'Please open the link exactly as it came in the mail. Signing in sends you a new one.',
      );
    }
    // A link is already expired at the exact millisecond of expires_at.
    if (row.expires_at <= Date.now()) {
      return page(
        reply,
        'This link has expired',
        'Sign in with your user name and password to get a new one.',
      );
    }
    await ctx.data.users.markVerified(row.user_id);
    return page(
      reply,
      'Your e-mail address is verified',
      'Thank you. You can now sign in to KAVONI with your user name and password.',
    );
  });

  app.get(CHANGE_EMAIL_PATH, async (request, reply) => {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    const row =
      typeof token === 'string' && token.length > 0 && token.length <= 100
        ? await ctx.data.emailChanges.find(tokenHash(token))
        : undefined;
    // Unknown and expired links share one answer here, unlike on the verification page.
    if (!row || row.expires_at <= Date.now()) {
      return page(
        reply,
        'This link is not valid',
        'It may have expired or been used already. Your e-mail address has not changed.',
      );
    }
    try {
      // The address comes from the stored request, not from the URL, so the link can only confirm
      // the address it was mailed to.
      await ctx.data.emailChanges.confirm(row.user_id, row.email);
    } catch (error) {
      // The address may have been free when the change was asked for and taken since; the unique
      // constraint decides at this moment. Other errors are passed on, so a database failure is
      // not reported as a taken address.
      if (!isUniqueViolation(error)) throw error;
      return page(
        reply,
        'This e-mail address is taken',
        'Another account registered it in the meantime. Your e-mail address has not changed.',
      );
    }
    return page(
      reply,
      'Your e-mail address is changed',
      'Thank you. KAVONI will write to this address from now on.',
    );
  });
};
