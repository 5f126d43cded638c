import { expect, Page, test as base } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Journeys run against loopback only: any other address fails at once instead of hanging. Every
 * journey also fails when the browser refused something under the service's content policy.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    await use(context);
  },
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await use(page);
    expect(refused, 'content policy violations').toEqual([]);
  },
});

export { expect };

/** What the app keeps on the device, as Capacitor Preferences keeps it in a browser. */
export async function storeSignedInState(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.addInitScript((record) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.userid', JSON.stringify(record['userid']));
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  }, user);
}

/** The service's outbox, newest mail last: the demo setup "sends" every e-mail there. */
export function mailsTo(address: string): string[] {
  const outbox = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.toLowerCase().startsWith(`to: ${address.toLowerCase()}\n`));
}
