import { defineConfig } from 'vitest/config';
import { findPostgresBin } from '../scripts/temporary-postgres.mjs';

// The service suite runs on both engines: the embedded SQLite, and PostgreSQL on a throwaway
// server started by test/postgres-setup.ts. CI must run both; elsewhere the PostgreSQL half
// runs where PostgreSQL is installed, and says so plainly when it is left out.
const onPostgres = process.env.KAVONI_TEST_POSTGRES !== 'off' && findPostgresBin() !== null;
if (!onPostgres) {
  if (process.env.CI) {
    throw new Error('CI runs the service suite on PostgreSQL too, but PostgreSQL is not installed');
  }
  console.warn(
    '\nThe PostgreSQL half of the service suite is LEFT OUT: ' +
      (process.env.KAVONI_TEST_POSTGRES === 'off'
        ? 'KAVONI_TEST_POSTGRES is off.'
        : 'no PostgreSQL 15 or later is installed (Debian: apt-get install postgresql-15).') +
      ' Only the embedded SQLite half runs.\n',
  );
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', globalSetup: ['test/postgres-setup.ts'] },
            },
          ]
        : []),
    ],
  },
});
