import type { TestProject } from 'vitest/node';
import { startTemporaryPostgres } from '../../scripts/temporary-postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The suite's PostgreSQL server; each test service gets a schema of its own there. */
    postgresUrl: string;
  }
}

/** Starts the throwaway PostgreSQL server of the suite's PostgreSQL half, and stops it after. */
export default async function setup(project: TestProject) {
  const server = await startTemporaryPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
