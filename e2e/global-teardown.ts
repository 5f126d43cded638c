import { rmSync } from 'node:fs';

/** The services' temporary data folders go once the journeys are done. */
export default function globalTeardown(): void {
  for (const dataDir of [process.env.E2E_DATA_DIR, process.env.E2E_PLAIN_DATA_DIR]) {
    if (dataDir?.includes('kavoni-e2e-')) rmSync(dataDir, { recursive: true, force: true });
  }
}
