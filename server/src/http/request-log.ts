import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { isApiRequest, loggedTarget } from './request-target.ts';

/** Query fields whose values are secrets: they stay out of the log. */
const SECRET_FIELDS = new Set(['token', 'transaction_id', 'otp', 'password']);

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { type?: string; message?: string; stack?: string };
}

/** pino's JSON lines as plain lines a person reads on a terminal: time, level, message. */
export function terminalLines(out: { write(text: string): unknown }) {
  return {
    write(json: string): void {
      let record: LogRecord;
      try {
        record = JSON.parse(json) as LogRecord;
      } catch {
        out.write(json);
        return;
      }
      const time = new Date(record.time ?? Date.now()).toISOString().slice(11, 19);
      const level = LEVELS[record.level ?? 30] ?? 'INFO';
      let line = `${time} ${level.padEnd(5)} ${record.msg ?? ''}`;
      if (record.err) line += `\n${record.err.stack ?? record.err.message ?? ''}`;
      out.write(line + '\n');
    },
  };
}

export function loggerOptions(
  logger: boolean | object,
  out: { write(text: string): unknown } = process.stdout,
): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  // A `stream` in the settings (the tests' capture) receives the plain lines instead.
  const { stream, ...base } = (typeof logger === 'object' ? logger : {}) as {
    stream?: { write(text: string): unknown };
  };
  return { level: 'info', ...base, stream: terminalLines(stream ?? out) };
}

/** The address as logged: the path, with the values of secret query fields hidden. */
export function loggedPath(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0];
      return SECRET_FIELDS.has(name) ? `${name}=[hidden]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

/** One line per /api/ request once it is answered: method, address, status, time taken. */
export function logApiRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (!isApiRequest(request)) return;
    const ms = reply.elapsedTime.toFixed(0);
    const address = loggedPath(loggedTarget(request));
    request.log.info(`${request.method} ${address} ${reply.statusCode} ${ms} ms`);
  });
}
