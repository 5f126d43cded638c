import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the service's mail goes: the outbox folder, or an SMTP server (smtp-mail.ts). */
export interface Mailer {
  /** Resolves once the mail is on its way; rejects when it could not be handed over. */
  send(to: string, subject: string, body: string): Promise<void>;
  close?(): void;
}

/**
 * The demo setup's mail: each message is a text file in the outbox folder, and the log notes
 * that it was written. The body stays out of the log: it carries codes and links.
 */
export class Outbox implements Mailer {
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async send(to: string, subject: string, body: string): Promise<void> {
    const now = new Date();
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    // The sequence keeps mails of the same millisecond in order when the names are sorted.
    this.sequence++;
    const name = `${stamp}-${String(this.sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
    const safe = (text: string) => text.replace(/[\r\n]+/g, ' ');
    const text = [
      `To: ${safe(to)}`,
      'From: KAVONI <no-reply@kavoni.local>',
      `Subject: ${safe(subject)}`,
      `Date: ${now.toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      body,
      '',
    ].join('\n');
    fs.writeFileSync(path.join(this.dir, name), text);
    this.log(`Mail "${safe(subject)}" to ${safe(to)}: ${path.join(this.dir, name)}`);
  }
}
