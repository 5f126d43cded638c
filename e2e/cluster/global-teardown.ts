import { rmSync } from 'node:fs';

/** The mail folder of the cluster's SMTP server goes once the journeys are done. */
export default function globalTeardown(): void {
  const mailDir = process.env.E2E_CLUSTER_MAIL_DIR;
  if (mailDir?.includes('kavoni-e2e-cluster-mail-'))
    rmSync(mailDir, { recursive: true, force: true });
}
