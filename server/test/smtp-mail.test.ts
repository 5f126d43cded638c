import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/temporary-postgres.mjs';
import {
  createUser,
  postForm,
  postMultipart,
  readOutbox,
  testServer,
  type TestServer,
} from './harness.ts';

interface Received {
  from: string;
  to: string[];
  text: string;
  user?: string;
}

/** A real SMTP server on loopback that keeps what it is sent; `refuse` turns recipients away. */
async function smtpServer(options: { refuse?: boolean } = {}) {
  const received: Received[] = [];
  const port = await freePort();
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'secret')
        callback(null, { user: 'mailer' });
      else callback(new Error('Invalid user name or password'));
    },
    onRcptTo(_address, _session, callback) {
      callback(options.refuse ? new Error('Mailbox unavailable') : undefined);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text: Buffer.concat(chunks).toString(),
          user: session.user as string | undefined,
        });
        callback();
      });
    },
    logger: false,
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let service: TestServer | undefined;
let smtp: Awaited<ReturnType<typeof smtpServer>> | undefined;
afterEach(async () => {
  await service?.close();
  await smtp?.close();
  service = smtp = undefined;
});

describe('mail over SMTP', () => {
  it('sends the verification mail to the SMTP server, signed in there, and writes no outbox file', async () => {
    smtp = await smtpServer();
    service = await testServer({
      smtp: {
        url: `smtp://mailer:secret@127.0.0.1:${smtp.port}`,
        from: 'KAVONI <no-reply@kavoni.example>',
      },
    });
    const answer = await postMultipart(service.app, 'register', [
      ['f_name', 'Ada'],
      ['l_name', 'Lovelace'],
      ['email', 'ada@example.com'],
      ['phone_no', '+44 20 7946 0000'],
      ['country_id', 'GB'],
      ['username', 'ada'],
      ['password', 'analytical-1843'],
      ['Cpassword', 'analytical-1843'],
    ]);
    expect(answer.body.status).toBe(true);
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail).toMatchObject({
      from: 'no-reply@kavoni.example',
      to: ['ada@example.com'],
      user: 'mailer',
    });
    expect(mail.text).toMatch(/http:\/\/localhost\/verify-email\?token=\S+/);
    expect(readOutbox(service.dataDir)).toEqual([]);
  });

  it('takes the host and port settings too, and answers with the envelope when the server refuses', async () => {
    smtp = await smtpServer({ refuse: true });
    service = await testServer({
      smtp: { host: '127.0.0.1', port: smtp.port, from: 'KAVONI <no-reply@kavoni.example>' },
    });
    const answer = await postForm(service.app, 'forgot', { email: 'nobody@example.com' });
    // No account: no mail is sent, and the answer does not tell.
    expect(answer.body.status).toBe(true);
    const user = await createUser(service.ctx);
    const refused = await postForm(service.app, 'forgot', { email: user.email });
    expect(refused.statusCode).toBe(500);
    expect(refused.body).toEqual({
      status: false,
      msg: 'Something went wrong on our side, please try again',
      responseData: {},
    });
  });
});
