/*
 * Collects everything the logger writes while a server handles API, file and page requests, then
 * checks which requests leave a line and which values are masked. The second part calls
 * `loggedPath` directly to test the masking alone.
 */
import { describe, expect, it } from 'vitest';
import { loggedPath } from '../src/http/request-log.ts';
import { createUser, getApi, postForm, testServer } from './harness.ts';

describe('the request log', () => {
  it('writes one plain line per /api/ request and none for files', async () => {
    const lines: string[] = [];
    const server = await testServer({
      logger: { level: 'info', stream: { write: (text: string) => lines.push(text) } },
    });
    try {
      const user = await createUser(server.ctx);
      await postForm(server.app, 'login', { username: user.username, password: 'wrong-secret' });
      await getApi(server.app, `upgradepost?userid=${user.id}&post_id=1&transaction_id=PAY-SECRET`);
      await server.app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.jpg' });
      await server.app.inject({ url: '/service-assets/categories/cameras.svg' });
      await server.app.inject({ url: '/verify-email?token=MAIL-SECRET' });

      // Other log lines may share the stream, so requests are picked by method. Five are sent and
      // only the two under /api/ may appear.
      const requests = lines.filter((line) => / (GET|POST) /.test(line));
      expect(requests).toHaveLength(2);
      expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d INFO {2}POST \/api\/login 200 \d+ ms\n$/);
      // Ids stay readable while the transaction id is hidden.
      expect(requests[1]).toMatch(
        new RegExp(
          `^\\d\\d:\\d\\d:\\d\\d INFO  GET /api/upgradepost\\?userid=${user.id}&post_id=1&transaction_id=\\[hidden\\] 200 \\d+ ms\\n$`,
        ),
      );
      // Searches the whole output, not just the request lines, since the password was in a form
      // body and one token belonged to a page that gets no line.
      const all = lines.join('');
      expect(all).not.toContain('SECRET');
      expect(all).not.toContain('wrong-secret');
      // Plain text, not pino's JSON.
      expect(lines.every((line) => !line.startsWith('{'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['/api/feeds', '/api/feeds'],
    ['/api/getHistory?id=4', '/api/getHistory?id=4'],
    ['/verify-email?token=abc&x=1', '/verify-email?token=[hidden]&x=1'],
    ['/api/x?otp=1&password=2&userid=3', '/api/x?otp=[hidden]&password=[hidden]&userid=3'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
