// A real SMTP server on loopback for `npm run cluster` and its journey: the nodes send their
// mail to it over SMTP, and it keeps each message as it arrived, one .eml file a message in a
// folder the operator can read (names sort in the order of arrival).
import fs from 'node:fs';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

import { freePort } from './temporary-postgres.mjs';

/**
 * @typedef {object} MailCatcher
 * @property {string} url the `KAVONI_SMTP_URL` that reaches it
 * @property {string} dir where the messages are kept
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the server; `onMail` hears of each message kept (its recipients, subject and file).
 * @param {{ dir: string, onMail?: (mail: { to: string[], subject: string, file: string }) => void }} options
 * @returns {Promise<MailCatcher>}
 */
export async function startMailCatcher({ dir, onMail }) {
  fs.mkdirSync(dir, { recursive: true });
  let sequence = 0;
  const server = new SMTPServer({
    // Loopback only, so neither TLS nor a password is asked for.
    secure: false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    size: 1024 * 1024,
    onData(stream, session, callback) {
      /** @type {Buffer[]} */
      const chunks = [];
      stream.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
      stream.on('end', () => {
        const message = Buffer.concat(chunks);
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const file = path.join(dir, `${stamp}-${String(++sequence).padStart(6, '0')}.eml`);
        fs.writeFileSync(file, message);
        const head = message.toString('utf8').split(/\r?\n\r?\n/, 1)[0];
        const subject = /^Subject: (.*)$/im.exec(head)?.[1] ?? '';
        const to = session.envelope.rcptTo.map((rcpt) => rcpt.address);
        onMail?.({ to, subject, file });
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  return {
    url: `smtp://127.0.0.1:${port}`,
    dir,
    stop: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * The text of a kept message as its reader sees it: the headers, then the body with its
 * transfer encoding undone (nodemailer sends longer texts as quoted-printable).
 * @param {string} raw
 */
export function readableMail(raw) {
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  let text = body;
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
    text = Buffer.from(bytes, 'latin1').toString('utf8');
  } else if (encoding === 'base64') {
    text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  return `${head.replace(/\r\n/g, '\n')}\n\n${text.replace(/\r\n/g, '\n')}`;
}
