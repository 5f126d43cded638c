import { rmSync } from 'node:fs';

/** The service's temporary data folder goes once the journeys are done. */
export default function globalTeardown(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir?.includes('kavoni-e2e-')) rmSync(dataDir, { recursive: true, force: true });
}
