/*
 * Runs accessibility checks over the app's screens, dialogs and overlays, repeating the same four
 * tests in each look from LOOKS. A test opens the app in its look, signs in where it has to, and
 * walks from screen to screen like a person, waiting for content to appear before handing the page
 * to the check helpers. The helpers build on one another: screens and dialogs add a heading check
 * to the axe and touch-target checks that overlays get. Steps within a test depend on the ones
 * before, so a dialog left open or a missed step back breaks what follows.
 */
import { Page } from '@playwright/test';

import { expectToast, topScreen } from './account-steps';
import { expectAccessible, expectOneHeading, expectTouchTargets, LOOKS, openInLook } from './axe';
import { expect, test } from './fixtures';
import { fillListing } from './posting-steps';

/** axe, finger-sized controls, and one heading on the screen on top of the root stack. */
async function checkScreen(page: Page, selector: string, what: string): Promise<void> {
  // Only the heading check is narrowed to the top screen, because Ionic keeps the pages beneath in
  // the document and their headings would be counted too. The other two checks are handed the
  // whole page.
  await expectOneHeading(topScreen(page, selector), what);
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}

/** Overlays (menu, lists, toasts) over a screen: axe and finger-sized controls. */
async function checkOverlay(page: Page, what: string): Promise<void> {
  // No heading is demanded here, since a menu, sheet or alert lies over a screen that has its own.
  // Dialogs need one, so checkDialog counts it first and then comes here.
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}

/** A dialog of the app: axe, finger-sized controls, one heading of its own. */
async function checkDialog(page: Page, selector: string, what: string): Promise<void> {
  // Modals can be stacked, so the component selector names the one meant. Should several match,
  // `.last()` takes the latest in document order, which also keeps the strict assertions from
  // failing on more than one element.
  const dialog = page.locator(`ion-modal ${selector}`).last();
  // This retries until the dialog shows, so the checks below do not judge a page where it is still
  // missing.
  await expect(dialog).toBeVisible();
  await expectOneHeading(dialog, what);
  await checkOverlay(page, what);
}

/**
 * Expects the welcome screen and ends in the shell with no toast left. Two buttons are named "Sign
 * In": the first click opens the form, the second submits it. The second is looked up inside the
 * top screen because the welcome screen's button may still be in the document.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign In' }).click();
  const signin = topScreen(page, 'app-signin');
  await signin.getByLabel('Username').fill(username);
  await signin.getByLabel('Password').fill(password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toBeVisible();
  // The welcome toast would otherwise be judged on every screen that follows.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Needs the shell's tab bar within reach unless the menu is still showing, so callers go back from
 * a details screen first.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // Back from a menu entry, the menu may still be finishing its close while the shell returns;
  // a person then taps the entry in the menu as it stands.
  const open = await menu.evaluate((element) => element.classList.contains('show-menu'));
  // DISCOVER is tapped first so that the menu button is looked for from the same tab whichever one
  // the caller left open; the posting test arrives from the post editor.
  if (!open) {
    await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
    await page.getByRole('button', { name: 'menu' }).click();
  }
  await menu.getByText(entry, { exact: true }).click();
}

// The tests are registered while the module loads, and the look in the group's title keeps their
// names distinct, which Playwright requires.
for (const look of LOOKS) {
  test.describe(`in ${look}`, () => {
    test('the signed-out screens pass axe', async ({ page }) => {
      await openInLook(page, look);
      await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
      await checkScreen(page, 'app-home', 'the welcome screen');

      await page.getByRole('link', { name: 'Sign Up' }).click();
      await expect(topScreen(page, 'app-signup').getByRole('heading')).toHaveText('SIGN UP');
      await checkScreen(page, 'app-signup', 'the sign-up screen');
      // The next step looks for "Sign In" on the welcome screen, so sign-up has to be left first.
      await topScreen(page, 'app-signup').locator('ion-back-button').click();

      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(topScreen(page, 'app-signin').getByRole('heading')).toHaveText('SIGN IN');
      await checkScreen(page, 'app-signin', 'the sign-in screen');

      await topScreen(page, 'app-signin').getByRole('link', { name: 'Forget Password?' }).click();
      const forget = topScreen(page, 'app-forget');
      await expect(forget.getByRole('heading')).toHaveText('Forget Password');
      await checkScreen(page, 'app-forget', 'the forgot-password screen');

      await forget.getByLabel('Enter Email').fill('anna@example.com');
      await forget.getByRole('button', { name: 'Submit' }).click();
      const recovery = topScreen(page, 'app-forgot-change-password');
      await expect(recovery.getByRole('heading')).toHaveText('Change Password');
      // The pattern accepts any non-empty text: what matters is that a toast came, not its
      // wording.
      await expectToast(page, /.+/);
      await checkScreen(page, 'app-forgot-change-password', 'the password recovery screen');
    });

    test('the signed-in screens, the side menu and their dialogs pass axe', async ({ page }) => {
      await openInLook(page, look);
      await signInAs(page, 'anna', 'anna-demo-1');
      // Waits for a first card, so that the screen is judged with listings in it and not while
      // still loading.
      await expect(
        topScreen(page, 'app-discover').locator('app-listing-card').first(),
      ).toBeVisible();
      await checkScreen(page, 'app-discover', 'the shell on DISCOVER');

      await page.getByRole('button', { name: 'menu' }).click();
      await expect(page.locator('ion-menu').getByText('Log Out', { exact: true })).toBeVisible();
      await checkOverlay(page, 'the side menu');

      await page.locator('ion-menu').getByText('Support', { exact: true }).click();
      await expect(topScreen(page, 'app-support').getByRole('heading')).toHaveText('Support');
      await checkScreen(page, 'app-support', 'the support screen');
      await topScreen(page, 'app-support').locator('ion-back-button').click();

      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('ion-menu').getByText('Change Password', { exact: true }).click();
      const change = topScreen(page, 'app-change-password');
      await expect(change.getByRole('heading')).toHaveText('Change Password');
      await checkScreen(page, 'app-change-password', 'the change-password screen');
      await change.locator('ion-back-button').click();

      await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
      const profile = topScreen(page, 'app-edit-profile');
      // The filled-in name shows that the user's data has reached the form before it is judged.
      await expect(profile.getByLabel('Username')).toHaveValue('anna');
      await checkScreen(page, 'app-edit-profile', 'the profile screen');

      await profile.locator('ion-select').click();
      // The list is Ionic's own select modal and not one of the app's dialogs, so it gets the
      // overlay check without the heading rule.
      await expect(page.locator('ion-select-modal')).toBeVisible();
      await checkOverlay(page, 'the country list');
    });

    test('browsing: the dialogs of discover, a listing, its map and rating, wish list, history', async ({
      page,
    }) => {
      await openInLook(page, look);
      await signInAs(page, 'ben', 'ben-demo-2');
      const discover = topScreen(page, 'app-discover');

      await discover.getByRole('button', { name: 'Search by keyword' }).click();
      const keyword = page.locator('ion-modal app-autocomplete-discover');
      await keyword.locator('ion-searchbar input').fill('canon');
      // The dialog is judged with suggestions in it, as list items need checking as much as the
      // search field.
      await expect(keyword.locator('ion-item').first()).toBeVisible();
      await checkDialog(page, 'app-autocomplete-discover', 'the keyword dialog');
      await keyword.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await discover.getByRole('button', { name: 'Filter' }).click();
      const filter = page.locator('ion-modal app-filter');
      await expect(filter.locator('.category').first()).toBeVisible();
      await checkDialog(page, 'app-filter', 'the filter dialog');
      await filter.getByRole('button', { name: 'Cameras' }).click();
      await filter.locator('input[placeholder="Max Price"]').fill('60000');
      await filter.getByRole('button', { name: 'Apply' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // One category and one maximum price make two chips. Waiting for both shows that the filter
      // was applied before the screen is judged.
      await expect(
        discover.getByRole('list', { name: 'Active filters' }).getByRole('listitem'),
      ).toHaveCount(2);
      await checkScreen(page, 'app-discover', 'the discover screen with its filter chips');

      await discover.getByRole('button', { name: 'Filter' }).click();
      await expect(filter.locator('.category').first()).toBeVisible();
      await filter.getByRole('textbox', { name: 'Set Location' }).click();
      const places = page.locator('ion-modal app-autocomplete-filter');
      await places.locator('ion-searchbar input').fill('Melb');
      await expect(places.locator('ion-item').first()).toBeVisible();
      await checkDialog(page, 'app-autocomplete-filter', 'the place search dialog');
      await places.getByRole('button', { name: 'Cancel' }).click();
      // The place search lies over the filter dialog, so cancelling it takes the modals from two
      // to one. Escape then closes the filter itself, and the count must reach zero before the
      // listing behind can be tapped.
      await expect(page.locator('ion-modal')).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await discover.getByText('Canon EOS 5D Mark IV body', { exact: true }).first().click();
      const details = topScreen(page, 'app-product-details');
      // Matches a whole-number price such as "$ 35 / day"; "$ 18.5 / day" would not match. The
      // heading also tells that the listing has loaded.
      await expect(details.getByRole('heading', { name: /^\$ \d+ \/ day$/ })).toBeVisible();
      await checkScreen(page, 'app-product-details', 'the listing details');

      await details.getByRole('button', { name: 'View map' }).click();
      await expect(topScreen(page, 'app-map').locator('.map')).toBeVisible();
      await checkScreen(page, 'app-map', 'the map');
      await topScreen(page, 'app-map').locator('ion-back-button').click();

      await details.getByRole('button', { name: 'Add rating' }).click();
      await checkDialog(page, 'app-rating-page', 'the rating dialog');
      await page.locator('app-rating-page').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Returns to the shell, where openFromMenu finds the tab bar and the menu button.
      await details.locator('ion-back-button').click();

      await openFromMenu(page, 'Wish List');
      await expect(topScreen(page, 'app-wishlist').locator('ion-title')).toHaveText('WISH LIST');
      await checkScreen(page, 'app-wishlist', 'the wish list');
      await topScreen(page, 'app-wishlist').locator('ion-back-button').click();

      await openFromMenu(page, 'History');
      await expect(topScreen(page, 'app-history').locator('ion-title')).toHaveText('HISTORY');
      await checkScreen(page, 'app-history', 'the history');
    });

    test('posting: the photo sheet, the post editor, its place search, my posts, the payment sheet', async ({
      page,
    }) => {
      await openInLook(page, look);
      await signInAs(page, 'anna', 'anna-demo-1');

      await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toContainText('Select type');
      await checkOverlay(page, 'the photo source sheet');
      // Cancelling the sheet leaves the editor open without a photo, so it is judged empty first
      // and filled afterwards.
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      await checkScreen(page, 'app-post-add', 'the post editor');
      // Filled: a label above each entry that holds text, and a sub-category's attribute rows.
      await fillListing(page, {
        title: 'Tent for four',
        cost: '18.5',
        description: 'Pegs and poles included',
        place: 'Sydney',
        phone: '0412345678',
        bond: '',
        category: 'Cameras',
        subCategory: 'DSLR',
        attributes: { Brand: 'Nikon' },
      });
      await checkScreen(page, 'app-post-add', 'the filled post editor');

      // fillListing has already set a place; the search is opened again here so that the dialog
      // itself can be judged while it shows results.
      await topScreen(page, 'app-post-add').getByLabel('Location').click();
      const places = page.locator('ion-modal').last();
      await places.locator('ion-searchbar input').fill('Syd');
      await expect(places.locator('ion-item').first()).toBeVisible();
      await checkDialog(page, 'app-autocomplete', 'the place search of the post editor');
      await places.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await openFromMenu(page, 'My Post');
      const posts = topScreen(page, 'app-my-post');
      await expect(posts.locator('.post-card').first()).toBeVisible();
      await checkScreen(page, 'app-my-post', 'my posts');

      // Several posts may offer the upgrade, and the first will do. The test only needs the
      // payment sheet on screen and ends by cancelling it, without confirming a payment.
      await posts.getByRole('button', { name: 'Upgrade to premium' }).first().click();
      await expect(page.locator('ion-alert')).toContainText('Sandbox payment');
      await checkOverlay(page, 'the sandbox payment sheet');
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    });
  });
}
