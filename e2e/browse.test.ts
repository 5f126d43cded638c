/*
 * These journeys narrow the discover grid by category, keyword, price and place, and check when it
 * reloads and what it shows when the service is out of reach. Most read the full list of titles
 * first and compare later grids with it, through helpers that wait until the grid is completely
 * drawn. Request counters count only from the moment they are attached, so where a test creates
 * one decides what it measures. Journeys that only look share one demo account, while those that
 * check the wish list or the history register a person of their own.
 */
import { Locator, Page } from '@playwright/test';

import {
  expectToast,
  newPerson,
  openMenu,
  openSignIn,
  registerVerified,
  signIn,
  topScreen,
  wholeDiscoverGrid,
} from './account-steps';
import { expectAccessible, expectTouchTargets } from './axe';
import { countFeedRequests } from './browse-steps';
import { expect, test } from './fixtures';

/** A demo account of the service; these journeys only look, so they may share it. */
const BROWSER = { username: 'ben', password: 'ben-demo-2' };

/**
 * A locator is resolved anew at each use, so what this returns can be kept in a variable while the
 * grid below it is replaced.
 */
function discoverScreen(page: Page): Locator {
  return topScreen(page, 'app-discover');
}

function cards(page: Page): Locator {
  return discoverScreen(page).locator('app-listing-card');
}

/**
 * allTextContents does not wait for anything, so without the wait for the whole grid the rows not
 * yet drawn would be missing. Titles come back in grid order, and the toEqual comparisons depend
 * on that order too.
 */
async function gridTitles(page: Page): Promise<string[]> {
  await wholeDiscoverGrid(page);
  return (await cards(page).locator('.title').allTextContents()).map((t) => t.trim());
}

/** The daily prices shown on the grid, as numbers. */
async function gridPrices(page: Page): Promise<number[]> {
  await wholeDiscoverGrid(page);
  const lines = await cards(page).locator('.price').allTextContents();
  // For example "$35" becomes 35. Text that is not a plain number becomes NaN, which fails the
  // range checks instead of slipping through them.
  return lines.map((line) => Number(line.replace('$', '').trim()));
}

/**
 * Returns only when a card is visible, so a counter attached afterwards does not count the load
 * that filled the grid for the first time.
 */
async function signInToBrowse(page: Page): Promise<void> {
  await openSignIn(page);
  await signIn(page, BROWSER.username, BROWSER.password);
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Nothing is looked up yet, so one locator made here serves each later opening of the same dialog,
 * and a count of 0 on it means the dialog is closed.
 */
function dialog(page: Page, selector: string): Locator {
  return page.locator(`ion-modal ${selector}`);
}

async function openFilter(page: Page): Promise<Locator> {
  await discoverScreen(page).getByRole('button', { name: 'Filter' }).click();
  const filter = dialog(page, 'app-filter');
  await expect(filter.locator('ion-title')).toHaveText('FILTER');
  // Waits for the category buttons because callers go on to check that none is pressed, and a
  // count of 0 would pass at once on a list that is still empty.
  await expect(filter.locator('.category').first()).toBeVisible();
  return filter;
}

async function typePrice(filter: Locator, name: 'Min Price' | 'Max Price', value: string) {
  const field = filter.locator(`input[placeholder="${name}"]`);
  // fill replaces the whole content, so an empty value clears the field.
  await field.fill(value);
}

test('browse by category and by a tapped keyword suggestion', async ({ page }) => {
  await signInToBrowse(page);
  const strip = discoverScreen(page).locator('.category-strip');
  await expect(strip.locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // Joined into one string because toBe compares arrays by identity: two separate arrays are never
  // the same one, so the not.toBe poll below would pass before the grid had changed.
  const everything = (await gridTitles(page)).join('|');

  await strip.getByRole('button', { name: 'Cameras' }).click();
  // The grid is replaced as a whole once the category's answer is in.
  await expect.poll(async () => (await gridTitles(page)).join('|')).not.toBe(everything);
  await expect(strip.getByRole('button', { name: 'Cameras' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(cards(page).filter({ hasText: 'Canon EOS 5D Mark IV body' })).toHaveCount(1);
  await expect(cards(page).filter({ hasText: 'Bosch circular saw' })).toHaveCount(0);

  // Typed text that is not tapped is never applied.
  const before = await gridTitles(page);
  await discoverScreen(page).getByRole('button', { name: 'Search by keyword' }).click();
  const keyword = dialog(page, 'app-autocomplete-discover');
  await expect(keyword.locator('ion-title')).toHaveText('Enter Keywords');
  await keyword.locator('ion-searchbar input').fill('canon');
  await expect(keyword.locator('ion-item').first()).toBeVisible();
  await keyword.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Compares order as well as content, so a reload that only reshuffled the cards would fail here
  // too.
  expect(await gridTitles(page)).toEqual(before);

  await discoverScreen(page).getByRole('button', { name: 'Search by keyword' }).click();
  await keyword.locator('ion-searchbar input').fill('canon');
  await keyword.locator('ion-item', { hasText: 'Canon EOS 90D starter kit' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Canon EOS 90D starter kit');

  // A keyword that matches nothing in the chosen category says so in plain words.
  await discoverScreen(page).getByRole('button', { name: 'Search by keyword' }).click();
  await keyword.locator('ion-searchbar input').fill('bosch');
  // The suggestions are not narrowed to the chosen category: the saw is offered while Cameras is
  // still pressed, and only the grid comes up empty.
  await keyword.locator('ion-item', { hasText: 'Bosch circular saw' }).click();
  await expect(discoverScreen(page).getByText(/No listings match/)).toBeVisible();
});

test('browse by filter: a price range and a category; a system back keeps the edits', async ({
  page,
}) => {
  await signInToBrowse(page);
  let filter = await openFilter(page);
  await expect(filter.locator('.category[aria-pressed="true"]')).toHaveCount(0);
  await typePrice(filter, 'Min Price', '20');
  await typePrice(filter, 'Max Price', '40');
  await filter.getByRole('button', { name: 'Tools' }).click();
  await expect(filter.getByRole('button', { name: 'Tools' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await expect(cards(page).filter({ hasText: 'Bosch circular saw' })).toHaveCount(1);
  // This is the check that waits for the filtered answer. The saw may already have been on the
  // unfiltered grid, but the camera goes only once the new cards are in, and gridPrices must not
  // read the old ones.
  await expect(cards(page).filter({ hasText: 'Canon EOS 5D Mark IV body' })).toHaveCount(0);
  for (const price of await gridPrices(page)) {
    // Both bounds are inclusive: a listing at exactly 20 or 40 belongs in the range.
    expect(price).toBeGreaterThanOrEqual(20);
    expect(price).toBeLessThanOrEqual(40);
  }
  // A category chosen in the dialog does not mark the strip.
  const strip = discoverScreen(page).locator('.category-strip');
  await expect(strip.locator('[aria-pressed="true"]')).toHaveCount(0);

  // The dialog shows the record's prices; leaving it by the system back sends nothing.
  filter = await openFilter(page);
  await expect(filter.locator('input[placeholder="Min Price"]')).toHaveValue('20');
  await expect(filter.locator('input[placeholder="Max Price"]')).toHaveValue('40');
  // Unlike the prices, the category does not come back when the dialog is reopened, although Tools
  // was applied a moment ago.
  await expect(filter.locator('.category[aria-pressed="true"]')).toHaveCount(0);
  await typePrice(filter, 'Max Price', '30');
  // Attached after the edit and just before Escape, so it counts only what closing the dialog
  // sends.
  const feedRequests = countFeedRequests(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The trimmer marks which upper price is in force. It is shown under the applied 40 and gone
  // under the edited 30, so its price lies above 30 and at most 40.
  await expect(cards(page).filter({ hasText: 'Petrol hedge trimmer' })).toHaveCount(1);
  expect(feedRequests()).toBe(0);

  // ...but the kept edit travels with the next load.
  await strip.getByRole('button', { name: 'Tools' }).click();
  await expect(cards(page).filter({ hasText: 'Petrol hedge trimmer' })).toHaveCount(0);
  await expect(cards(page).filter({ hasText: 'Bosch circular saw' })).toHaveCount(1);
  for (const price of await gridPrices(page)) expect(price).toBeLessThanOrEqual(30);
});

test('an emptied price field stays empty: no bound on that end, not a price of 0', async ({
  page,
}) => {
  await signInToBrowse(page);
  const everything = await gridTitles(page);
  const filter = await openFilter(page);
  await typePrice(filter, 'Max Price', '');
  // The slider follows the typed value; what it reports back must not refill the field.
  await page.waitForTimeout(300);
  await expect(filter.locator('input[placeholder="Max Price"]')).toHaveValue('');
  await expect(filter.locator('input[placeholder="Min Price"]')).toHaveValue('0');

  // Starts listening before the click, since the request could otherwise be sent before anyone
  // waits for it.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/feeds'));
  await filter.getByRole('button', { name: 'Apply' }).click();
  // The body is form-encoded and its filters field holds JSON text. With no body or no such field
  // the fallbacks end in an empty object, so the comparison below fails plainly instead of
  // JSON.parse throwing.
  const filters = new URLSearchParams((await sent).postData() ?? '').get('filters');
  // Only the price member is compared. The untouched end is the number 0, while the emptied end
  // travels as an empty string.
  expect(JSON.parse(filters ?? '{}')).toMatchObject({ price: { lower: 0, upper: '' } });
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(discoverScreen(page).getByText(/No listings match/)).toHaveCount(0);
  // With no upper bound and a lower one of 0, the grid must be the same as before the dialog was
  // opened.
  expect(await gridTitles(page)).toEqual(everything);

  // Reopened, the dialog shows the record as typed.
  const again = await openFilter(page);
  await expect(again.locator('input[placeholder="Max Price"]')).toHaveValue('');
});

test('browse by filter: a place found by its name', async ({ page }) => {
  await signInToBrowse(page);
  const everywhere = await gridTitles(page);
  const filter = await openFilter(page);
  await filter.locator('input[placeholder="Enter location"]').click();
  const places = dialog(page, 'app-autocomplete-filter');
  const search = places.locator('ion-searchbar input');

  await search.fill('Melbourne');
  const row = places.locator('ion-item', { hasText: 'Melbourne' }).first();
  // Read before the tap, because choosing a place closes the dialog and takes the row with it. The
  // location field must then show this same full text.
  const text = (await row.textContent())?.trim() ?? '';
  await row.click();
  await expect(dialog(page, 'app-autocomplete-filter')).toHaveCount(0);
  await expect(filter.locator('input[placeholder="Enter location"]')).toHaveValue(text);
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The old grid stays up until the answer arrives, so the change is polled for first; the length
  // below is then read from the new grid.
  await expect.poll(async () => (await gridTitles(page)).join('|')).not.toBe(everywhere.join('|'));
  expect((await gridTitles(page)).length).toBeLessThan(everywhere.length);
});

test('the grid reloads each time it is shown again, never when a dialog closes over it', async ({
  page,
}) => {
  await signInToBrowse(page);
  const feedRequests = countFeedRequests(page);

  await discoverScreen(page).getByRole('button', { name: 'Search by keyword' }).click();
  await dialog(page, 'app-autocomplete-discover').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await openFilter(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(feedRequests()).toBe(0);

  // Back to the tab.
  await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
  await expect(topScreen(page, 'app-edit-profile')).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  // The counter is never reset, so the expected number grows by one with each return to the grid:
  // 1, then 2, then 3.
  await expect.poll(feedRequests).toBe(1);

  // Back from a screen pushed over it on the tab's stack...
  await cards(page).first().locator('.title').click();
  const details = topScreen(page, 'app-product-details');
  await expect(details).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await details.locator('ion-back-button').click();
  await expect.poll(feedRequests).toBe(2);
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // ...and from one pushed over the whole shell from the side menu.
  const menu = await openMenu(page);
  // openMenu taps the DISCOVER tab first, but that tab is already selected and the tap adds no
  // request. The third one comes from leaving the wish list.
  await menu.getByText('Wish List', { exact: true }).click();
  await topScreen(page, 'app-wishlist').locator('ion-back-button').click();
  await expect.poll(feedRequests).toBe(3);
  // The poll passes the moment the count reaches 3. The pause gives a second request from the same
  // return time to show up before the count is read again.
  await page.waitForTimeout(500);
  expect(feedRequests()).toBe(3);
});

test('a listing hearted on the grid is found in the wish list', async ({ page }) => {
  // The test expects a wish list that starts empty and ends with exactly one card, which an
  // account shared with other journeys could not promise.
  const person = newPerson('Wendy');
  await registerVerified(page, person);
  // Registration ends on the page opened by the mailed link, so the app is loaded again from its
  // start before signing in.
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  let menu = await openMenu(page);
  await menu.getByText('Wish List', { exact: true }).click();
  const empty = topScreen(page, 'app-wishlist');
  await expect(empty.locator('ion-title')).toHaveText('WISH LIST');
  await expect(empty.getByText(/Your wish list is empty/)).toBeVisible();
  await empty.locator('ion-back-button').click();

  const card = cards(page).nth(1);
  // The position only picks a card. The title is what recognises the listing later, in the wish
  // list and on the reloaded grid.
  const title = (await card.locator('.title').textContent())?.trim() ?? '';
  const heart = card.getByRole('button', { name: 'Save to wish list' });
  // Makes sure the heart starts out unpressed, so that the pressed state below is the work of the
  // click.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  menu = await openMenu(page);
  await menu.getByText('Wish List', { exact: true }).click();
  const wishlist = topScreen(page, 'app-wishlist');
  await expect(wishlist.locator('app-listing-card')).toHaveCount(1);
  await expect(wishlist.locator('app-listing-card')).toContainText(title);
  await wishlist.locator('ion-back-button').click();

  // Back on the grid, which reloads when shown again: the heart is as the service has it.
  await expect(
    cards(page).filter({ hasText: title }).getByRole('button', { name: 'Save to wish list' }),
  ).toHaveAttribute('aria-pressed', 'true');
});

test('a viewed listing is found in the history', async ({ page }) => {
  const person = newPerson('Hank');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  let menu = await openMenu(page);
  await menu.getByText('History', { exact: true }).click();
  const empty = topScreen(page, 'app-history');
  await expect(empty.locator('ion-title')).toHaveText('HISTORY');
  await expect(empty.getByText(/No history yet/)).toBeVisible();
  await empty.locator('ion-back-button').click();

  const card = cards(page).nth(2);
  const title = (await card.locator('.title').textContent())?.trim() ?? '';
  // Listens before the tap so that a quick answer is not missed. Awaiting it before going back
  // makes sure the service has answered the detail request by the time the history is opened.
  const detailAnswer = page.waitForResponse((response) =>
    response.url().includes('/api/postDetail'),
  );
  await card.locator('.title').click();
  await expect(topScreen(page, 'app-product-details')).toBeVisible();
  await detailAnswer;
  await topScreen(page, 'app-product-details').locator('ion-back-button').click();

  menu = await openMenu(page);
  await menu.getByText('History', { exact: true }).click();
  const history = topScreen(page, 'app-history');
  await expect(history.locator('app-listing-card').first()).toContainText(title);
});

test('chips name the active filters, and each clear button, by pointer or key, takes one away', async ({
  page,
}) => {
  await signInToBrowse(page);
  const discover = discoverScreen(page);
  const chips = discover.getByRole('list', { name: 'Active filters' });
  const everything = await gridTitles(page);
  // With no filter active the whole list is absent, not just empty, and the same check is used
  // after the last chip is cleared.
  await expect(chips).toHaveCount(0);

  // A keyword and a category from the dialog that match nothing together.
  await discover.getByRole('button', { name: 'Search by keyword' }).click();
  const keyword = dialog(page, 'app-autocomplete-discover');
  await keyword.locator('ion-searchbar input').fill('bosch');
  await keyword.locator('ion-item', { hasText: 'Bosch circular saw' }).click();
  await expect(cards(page)).toHaveCount(1);
  let filter = await openFilter(page);
  await filter.getByRole('button', { name: 'Cameras' }).click();
  await typePrice(filter, 'Max Price', '500');
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(discover.getByText(/No listings match/)).toBeVisible();
  // An array given to toHaveText fixes the number and the order of the chips too. The lower price
  // was not typed, so it shows as $0 beside the typed 500.
  await expect(chips.getByRole('listitem')).toHaveText([
    'Keyword: Bosch circular saw',
    'Price: $0 – $500',
    'Category: Cameras',
  ]);
  await expectAccessible(page, 'the discover screen with filter chips');
  await expectTouchTargets(page, 'the discover screen with filter chips');

  // The category from the dialog is what hid the saw; the strip never marked it.
  const feedRequests = countFeedRequests(page);
  await chips.getByRole('button', { name: 'Clear category Cameras' }).click();
  await expect(cards(page).filter({ hasText: 'Bosch circular saw' })).toHaveCount(1);
  await expect(chips.getByRole('listitem')).toHaveText([
    'Keyword: Bosch circular saw',
    'Price: $0 – $500',
  ]);
  // Read only after the chips and the grid have changed, so the request has been sent by then: one
  // cleared chip costs one load.
  expect(feedRequests()).toBe(1);

  // By keyboard alone: the clear buttons are in the Tab order, Enter clears, focus stays on the row.
  await chips.getByRole('button', { name: 'Clear keyword Bosch circular saw' }).focus();
  await page.keyboard.press('Tab');
  await expect(chips.getByRole('button', { name: 'Clear price $0 – $500' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(chips.getByRole('listitem')).toHaveText(['Price: $0 – $500']);
  await expect(chips.getByRole('button', { name: 'Clear price $0 – $500' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(chips).toHaveCount(0);
  // With the last chip gone there is no clear button left to hold the focus. It goes to the
  // listings heading, so that a keyboard user keeps a place on the screen.
  await expect(discover.getByRole('heading', { name: 'Listings' })).toBeFocused();
  expect(await gridTitles(page)).toEqual(everything);

  // The filter record went back member by member: the dialog shows the fresh prices again.
  filter = await openFilter(page);
  // The 500 typed earlier is gone, and 100000 is the upper price of a record without a price
  // filter.
  await expect(filter.locator('input[placeholder="Max Price"]')).toHaveValue('100000');
  await page.keyboard.press('Escape');

  // A place chip clears the place members, so the grid covers everywhere again.
  filter = await openFilter(page);
  await filter.locator('input[placeholder="Enter location"]').click();
  const places = dialog(page, 'app-autocomplete-filter');
  await places.locator('ion-searchbar input').fill('Melbourne');
  await places.locator('ion-item', { hasText: 'Melbourne' }).first().click();
  await filter.getByRole('button', { name: 'Apply' }).click();
  // The pattern leaves the rest of the place's name open. A single entry also means that the
  // default prices, 0 to 100000, make no chip of their own.
  await expect(chips.getByRole('listitem')).toHaveText([/^Place: Melbourne/]);
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/feeds'));
  await chips.getByRole('button', { name: /^Clear place Melbourne/ }).click();
  const filters = new URLSearchParams((await sent).postData() ?? '').get('filters');
  // toEqual, not toMatchObject: a place member left over in the record would fail the comparison.
  expect(JSON.parse(filters ?? '{}')).toEqual({
    keyword: '',
    price: { lower: 0, upper: 100000 },
    category_id: 0,
  });
  await expect(chips).toHaveCount(0);
  expect(await gridTitles(page)).toEqual(everything);
});

test.describe('while the service cannot be reached', () => {
  // Without the worker's copy of the app's files, a screen's code comes from the service too.
  test.use({ serviceWorkers: 'block' });

  // Matches on the loopback host with any port and path, so one route cuts off the API calls and
  // the screens' code alike.
  const unreachable = /^https?:\/\/127\.0\.0\.1:\d+\//;

  test('a tapped card says so instead of doing nothing, and opens once the service answers', async ({
    page,
    context,
  }) => {
    // A known fault, kept running so that it shows when mended: Chromium 150 keeps a failed
    // import() of a screen's code as failed for the life of the page, so the second tap fails too.
    test.fail(true, 'a screen whose code failed to load once cannot be opened until a reload');
    await signInToBrowse(page);
    // expectToast looks at the last toast on the page, so earlier ones must be gone before the
    // tap. The longer timeout lets one that is still showing run its course.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    // Set up only after signing in, which needs the service to answer.
    await context.route(unreachable, (route) => route.abort('internetdisconnected'));

    await cards(page).first().locator('.title').click();
    await expectToast(page, "Can't reach KAVONI");
    await expect(page.locator('app-product-details')).toHaveCount(0);
    await expect(discoverScreen(page)).toBeVisible();

    await context.unroute(unreachable);
    await cards(page).first().locator('.title').click();
    await expect(topScreen(page, 'app-product-details')).toBeVisible();
  });

  test('a tapped category says so, and the strip keeps marking what the grid shows', async ({
    page,
    context,
  }) => {
    await signInToBrowse(page);
    const strip = discoverScreen(page).locator('.category-strip');
    const everything = await gridTitles(page);
    await context.route(unreachable, (route) => route.abort('internetdisconnected'));

    await strip.getByRole('button', { name: 'Tools' }).click();
    await expectToast(page, "Can't reach KAVONI");
    // Marking Tools here would be wrong, because the load failed and the grid still shows every
    // listing.
    await expect(strip.getByRole('button', { name: 'Tools' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(await gridTitles(page)).toEqual(everything);

    // Once the service answers again, the same tap works.
    await context.unroute(unreachable);
    // The category was left unpressed by the failed attempt, so this tap selects it and does not
    // switch it off.
    await strip.getByRole('button', { name: 'Tools' }).click();
    await expect(strip.getByRole('button', { name: 'Tools' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).filter({ hasText: 'Bosch circular saw' })).toHaveCount(1);
  });
});
