import path from 'node:path';
import { buildServer } from './app.ts';
import { readOptionsFromEnv } from './options.ts';
import { DEMO_ACCOUNTS } from './seed/seed.ts';

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8100;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const options = readOptionsFromEnv(process.env);
  const port = readPort(process.env.PORT);
  const host = process.env.HOST?.trim() || '127.0.0.1';

  const app = await buildServer(options);
  const address = await app.listen({ port, host });
  const shown = options.publicBaseUrl ?? address;

  const lines = [
    '',
    `KAVONI is running at ${shown}/`,
    options.clientDir
      ? `Client build: ${options.clientDir}`
      : 'No client build is served (CLIENT_DIR is not set)',
    `Data folder: ${options.dataDir}`,
    `Mail (verification links, password codes) is written to: ${path.join(options.dataDir, 'outbox')}`,
  ];
  if (options.seed) {
    lines.push('Demo accounts (user name / password):');
    for (const account of DEMO_ACCOUNTS) {
      lines.push(`  ${account.username} / ${account.password}   (${account.email})`);
    }
  }
  if (!options.verifySocialTokens) {
    lines.push('Facebook and Twitter sign-ins are taken as the client reports them (sandbox).');
  }
  console.log(lines.join('\n') + '\n');

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
