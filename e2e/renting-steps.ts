import { Browser, devices, expect, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { openMenu, topScreen } from './account-steps';

/**
 * Another person's phone: a browser context of its own (its own session cookie and storage),
 * shaped as the journeys' own, with the same loopback-only rule and content-policy check.
 */
export async function anotherPhone(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ page: Page; refusals: () => string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return { page, refusals: () => refused, close: () => context.close() };
}

/** The calendar of the "Choose dates" dialog. */
export function datesDialog(page: Page): Locator {
  return page.locator('ion-modal app-choose-dates');
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A day of the coming month as the calendar names its button ("… January 10 …"). */
export function dayButton(dialog: Locator, day: Date): Locator {
  return dialog
    .locator('ion-datetime')
    .getByRole('button', { name: new RegExp(`\\b${MONTHS[day.getMonth()]} ${day.getDate()}\\b`) });
}

/** The 10th of next month and the days after it: always ahead, never today. */
export function nextMonthDay(offset: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 10 + offset);
}

/** The calendar turned to the next month, as a person taps its arrow. */
export async function showNextMonth(dialog: Locator): Promise<void> {
  const calendar = dialog.locator('ion-datetime');
  await expect(calendar.getByRole('button', { name: 'Next month' })).toBeVisible();
  await calendar.getByRole('button', { name: 'Next month' }).click();
  const month = MONTHS[nextMonthDay(0).getMonth()];
  await expect(calendar.getByRole('button', { name: /show year picker/i })).toContainText(month);
}

/** A side-menu entry, and back out of the menu. */
export async function menuEntry(page: Page, name: string): Promise<Locator> {
  const menu = await openMenu(page);
  return menu.locator('ion-item', { hasText: name });
}

/** The app's screen on top of the root stack. */
export function screen(page: Page, selector: string): Locator {
  return topScreen(page, selector);
}

/**
 * The days of the listing's accepted bookings move into the past, as if they had gone by: setup
 * through the service's data layer, which has no route for it.
 */
export function endAcceptedBookings(title: string): void {
  execFileSync(
    join(__dirname, '../node_modules/.bin/tsx'),
    [join(__dirname, 'end-bookings.mjs'), process.env.E2E_DATA_DIR ?? '', title],
    { stdio: 'pipe' },
  );
}
