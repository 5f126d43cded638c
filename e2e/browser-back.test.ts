import { Page } from '@playwright/test';

import { openMenu, openSignIn, signIn, topScreen, wholeDiscoverGrid } from './account-steps';
import { countFeedRequests } from './browse-steps';
import { expect, test } from './fixtures';

/** A demo account of the service; this journey only looks. */
const BROWSER = { username: 'ben', password: 'ben-demo-2' };

/** The depth the app has written into the history, or null when the page is not the app's. */
function historyDepth(page: Page): Promise<number | null> {
  return page.evaluate(() => (history.state as { kavoni?: number } | null)?.kavoni ?? null);
}

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

test("the browser's back: screens pop, dialogs close with no result, the filter keeps its edits, and a root leaves the app", async ({
  page,
}) => {
  await openSignIn(page);
  await expect(page).toHaveTitle('Sign in · KAVONI');
  await back(page);
  await expect(page).toHaveTitle('Welcome · KAVONI');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await signIn(page, BROWSER.username, BROWSER.password);
  const discover = topScreen(page, 'app-discover');
  const cards = discover.locator('app-listing-card');
  await expect(cards.first()).toBeVisible();
  // Signing in starts afresh: nothing to go back to inside the app.
  await expect.poll(() => historyDepth(page)).toBe(0);

  // A pushed screen pops.
  await cards.first().click();
  const details = topScreen(page, 'app-product-details');
  await expect(details.getByRole('heading', { name: /^\$ \d+ \/ day$/ })).toBeVisible();
  await expect.poll(() => historyDepth(page)).toBe(1);
  await back(page);
  await expect(page.locator('app-product-details')).toHaveCount(0);
  await expect(page).toHaveTitle('Discover · KAVONI');

  // A dialog closes with no result: no keyword is taken, nothing is loaded.
  await wholeDiscoverGrid(page);
  const titles = await cards.locator('.title').allTextContents();
  const feedRequests = countFeedRequests(page);
  await discover.getByRole('button', { name: 'Search by keyword' }).click();
  const keyword = page.locator('ion-modal app-autocomplete-discover');
  await keyword.locator('ion-searchbar input').fill('bosch');
  await expect(keyword.locator('ion-item', { hasText: 'Bosch circular saw' })).toBeVisible();
  await back(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveTitle('Discover · KAVONI');
  expect(await cards.locator('.title').allTextContents()).toEqual(titles);

  // The filter dialog: back closes it, sends nothing, and its edits are there when it reopens.
  await discover.getByRole('button', { name: 'Filter' }).click();
  let filter = page.locator('ion-modal app-filter');
  await expect(filter.locator('.category').first()).toBeVisible();
  await filter.locator('input[placeholder="Max Price"]').fill('30');
  await expect.poll(() => historyDepth(page)).toBe(1);
  await back(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await discover.getByRole('button', { name: 'Filter' }).click();
  filter = page.locator('ion-modal app-filter');
  await expect(filter.locator('input[placeholder="Max Price"]')).toHaveValue('30');
  // The entry appears in the page a moment before the dialog counts as open; a person sees it
  // open before pressing back.
  await expect.poll(() => historyDepth(page)).toBe(1);
  await back(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(feedRequests()).toBe(0);

  // The side menu closes; a screen opened from it pops back to the shell.
  let menu = await openMenu(page);
  await back(page);
  await expect(menu.getByText('Log Out', { exact: true })).toBeHidden();
  menu = await openMenu(page);
  await menu.getByText('Support', { exact: true }).click();
  await expect(page).toHaveTitle('Support · KAVONI');
  await back(page);
  await expect(page.locator('app-support')).toHaveCount(0);
  await expect(page).toHaveTitle('Discover · KAVONI');

  // A reload keeps the signed-in state, not the stack, and back on a root leaves the app.
  await cards.first().click();
  await expect(topScreen(page, 'app-product-details')).toBeVisible();
  await page.reload();
  await expect(topScreen(page, 'app-discover').locator('app-listing-card').first()).toBeVisible();
  await expect(page.locator('app-product-details')).toHaveCount(0);
  await expect.poll(() => historyDepth(page)).toBe(0);
  await back(page);
  await expect.poll(() => historyDepth(page)).toBeNull();
  await expect(page).not.toHaveTitle(/KAVONI/);
});
