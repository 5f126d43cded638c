import path from 'node:path';
import { buildServer } from './app.ts';
import { readListenAddress, readOptionsFromEnv } from './options.ts';
import { DEMO_ACCOUNTS } from './seed/seed.ts';

async function main(): Promise<void> {
  const options = readOptionsFromEnv(process.env);
  const { port, host } = readListenAddress(process.env);

  const app = await buildServer(options);
  await app.listen({ port, host });

  const lines = [
    '',
    `KAVONI is running at ${options.publicBaseUrl}/`,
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
  if (!options.paypal) lines.push('Payments: the sandbox (no PayPal keys are set).');
  if (!options.verifySocialTokens && !(options.social.facebook && options.social.twitter)) {
    lines.push('Facebook and Twitter without keys: sandbox test accounts only.');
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
