import nodemailer, { type Mail } from 'nodemailer';
import type { Mailer } from './outbox.ts';

/** Where mail goes out: an SMTP server, by address or by its parts. */
export interface SmtpSettings {
  /** `smtp://user:password@host:587` (STARTTLS when offered) or `smtps://…:465`. */
  url?: string;
  host?: string;
  port?: number;
  user?: string;
  password?: string;
  /** The sender's address, e.g. `KAVONI <no-reply@kavoni.example>`. */
  from: string;
}

const TIMEOUT_MS = 15_000;

/** Sends each mail over SMTP with nodemailer; the log notes the mail, never its body. */
export class SmtpMailer implements Mailer {
  private readonly transport: Mail;

  constructor(
    private readonly settings: SmtpSettings,
    private readonly log: (line: string) => void = () => {},
  ) {
    const timeouts = {
      connectionTimeout: TIMEOUT_MS,
      greetingTimeout: TIMEOUT_MS,
      socketTimeout: TIMEOUT_MS,
    };
    this.transport = settings.url
      ? nodemailer.createTransport({ url: settings.url, ...timeouts })
      : nodemailer.createTransport({
          host: settings.host,
          port: settings.port ?? 587,
          secure: settings.port === 465,
          auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
          ...timeouts,
        });
  }

  async send(to: string, subject: string, body: string): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.settings.from,
      to,
      subject,
      text: body,
    });
    this.log(`Mail "${subject.replace(/[\r\n]+/g, ' ')}" to ${to} sent (${info.messageId})`);
  }

  close(): void {
    this.transport.close();
  }
}
