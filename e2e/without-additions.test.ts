import { openMenu, signIn, topScreen } from './account-steps';
import { expect, test } from './fixtures';

// The journeys' second service has the renting additions switched off, as a KAVONI service
// without them is: the app must look and behave as if they had never been built.
test.use({ baseURL: `http://127.0.0.1:${process.env.E2E_PLAIN_PORT}/` });

/** The endpoints of the additions; none of them may be asked for. */
const ADDITIONS =
  /\/api\/(bookedDays|requestBooking|bookingRequests|myRentals|answerBooking|cancelBooking|counts|conversations?|sendMessage|events|reviews)\b/;

test('against a service without the additions: no control, toast, indicator or request of theirs', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (ADDITIONS.test(request.url())) asked.push(request.url());
  });
  let toasts = 0;
  let indicators = 0;
  await page.exposeFunction('noteOverlay', (tag: string) => {
    if (tag === 'ION-TOAST') toasts += 1;
    if (tag === 'ION-LOADING') indicators += 1;
  });
  // Every toast and loading indicator that is ever added to the page is counted.
  await page.addInitScript(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const tag = (node as Element).tagName;
          if (tag === 'ION-TOAST' || tag === 'ION-LOADING') {
            (window as unknown as { noteOverlay: (tag: string) => void }).noteOverlay(tag);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

  const capabilities = page.waitForResponse((answer) => answer.url().includes('/api/capabilities'));
  await page.goto('/');
  expect((await capabilities).status()).toBe(404);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await signIn(page, 'anna', 'anna-demo-1');
  // The welcome toast and the sign-in's indicator are the Parts' own; counting starts after them.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  toasts = 0;
  indicators = 0;

  const menu = await openMenu(page);
  await expect(menu.locator('ion-item')).toHaveText([
    'My Post',
    'Wish List',
    'History',
    'Support',
    'Change Password',
    'Log Out',
  ]);
  await expect(menu.locator('ion-badge')).toHaveCount(0);
  await menu.getByText('Wish List', { exact: true }).click();
  await topScreen(page, 'app-wishlist').locator('ion-back-button').click();

  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  await topScreen(page, 'app-discover').locator('app-listing-card').first().click();
  const details = topScreen(page, 'app-product-details');
  await expect(details.getByRole('heading', { name: /^\$ \d+ \/ day$/ })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Add rating' })).toBeVisible();
  for (const name of ['Choose dates', 'Message owner']) {
    await expect(details.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(details.getByRole('heading', { name: 'Reviews' })).toHaveCount(0);
  await expect(details.locator('app-renting-actions, app-owner-reviews')).toHaveText(['', '']);

  // The indicators of the two requests of the Parts made here: the wish list and the details.
  expect(toasts, 'toasts').toBe(0);
  expect(indicators, 'loading indicators').toBeLessThanOrEqual(2);
  expect(asked, 'requests to the additions').toEqual([]);
});
