/*
 * These browser journeys check the frame around the app's screens: the signed-out start, the
 * launch splash, a session that no longer holds, and the tab shell with its side menu. A test that
 * needs a user on the device calls storeSignedInState before page.goto, so the record is there
 * when the app starts. The group at the end also logs in over the API first, which gives the
 * stored record a matching session cookie. The stale-session test leaves that login out, and that
 * is the only reason it ends on the welcome screen.
 */
import { expect, storeSignedInState, test } from './fixtures';

/**
 * Written to the device without any login call, so no session cookie goes with it.
 */
const ANA = {
  userid: 999001,
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana.lima@example.com',
  image: '',
  phone_no: '0412345678',
  country_id: '36',
  username: 'analima',
};

test('a signed-out start shows the welcome screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByText("Let's get renting")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('while the code arrives the page shows the brand, then gives way to the first screen', async ({
  page,
}) => {
  // The no-op gives the variable a value for the compiler. A promise runs its executor at once, so
  // the real resolver is already in place before the first request is routed.
  let release = (): void => undefined;
  const codeHeld = new Promise<void>((resolve) => (release = resolve));
  // Screens' code is held back, as on a slow network: only the first file gets through.
  await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
    // Every matched request waits on the same promise. One release() lets them all through, and a
    // chunk asked for later passes straight on because the promise stays resolved.
    await codeHeld;
    await route.continue();
  });
  await page.goto('/');
  const splash = page.locator('#launch-splash');
  await expect(splash.getByRole('img', { name: 'KAVONI' })).toBeVisible();
  // Checked while the chunks are still held; it also passes when the heading is not in the page at
  // all.
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeHidden();

  release();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  // Nothing is left over the screen: the button takes the tap.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('app-signin').getByRole('heading')).toHaveText('SIGN IN');
});

test('a user on the device whose session the service no longer knows is sent to sign in again', async ({
  page,
}) => {
  await storeSignedInState(page, ANA);
  await page.goto('/');
  await expect(page.locator('ion-toast')).toContainText('Please sign in again');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  // evaluate reads storage only once, so the read is polled: the key may go a moment after the
  // heading shows. getItem gives null for a key that is absent.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userid')))
    .toBeNull();
});

test.describe('with a signed-in user on the device', () => {
  test.beforeEach(async ({ page }) => {
    // A real session (the cookie lands in the page's context) and its user record on the device.
    const answer = await page.request.post('/api/login', {
      form: { username: 'ben', password: 'ben-demo-2' },
    });
    const { responseData } = (await answer.json()) as {
      responseData: { user_detail: Record<string, unknown> };
    };
    await storeSignedInState(page, responseData.user_detail);
    // Loading comes last, once both the cookie and the record are in place.
    await page.goto('/');
  });

  test('opens the shell on DISCOVER, with the user in the side menu', async ({ page }) => {
    const discover = page.locator('ion-tab-button', { hasText: 'DISCOVER' });
    await expect(discover).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button', { hasText: 'RENT' })).toBeVisible();
    await expect(page.locator('ion-tab-button', { hasText: 'PROFILE' })).toBeVisible();

    await page.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Ben Okafor')).toBeVisible();
    await expect(menu.getByText('ben@example.com')).toBeVisible();
    for (const entry of [
      'My Post',
      'Wish List',
      'History',
      'Support',
      'Change Password',
      'Log Out',
    ]) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    await expect(menu.getByText('Connect with')).toBeVisible();
  });

  test('a menu entry covers the whole shell, and back returns to it as it was', async ({
    page,
  }) => {
    await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
    await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('ion-menu').getByText('Support', { exact: true }).click();

    const support = page.locator('app-support');
    await expect(support.locator('ion-title')).toHaveText(/support/i);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    await support.locator('ion-back-button').click();
    // A count of 0 means the screen has left the page, not that it is merely hidden below another.
    await expect(page.locator('app-support')).toHaveCount(0);
    await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toHaveClass(
      /tab-selected/,
    );
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('an entry tapped while the menu still slides in closes it: back shows the shell, not the menu', async ({
    page,
  }) => {
    const menu = page.locator('ion-menu');
    await page.getByRole('button', { name: 'menu' }).click();
    // The tap lands the moment the menu starts to open, before its slide has ended.
    await expect(menu).toHaveClass(/show-menu/);
    // Calls click() inside the page, because Playwright's own click waits for an element to stop
    // moving and would land only after the slide.
    await menu
      .locator('ion-item', { hasText: 'Support' })
      .evaluate((entry: HTMLElement) => entry.click());

    const support = page.locator('app-support');
    await expect(support.locator('ion-title')).toHaveText(/support/i);
    // Checked before going back, so it is the tap that closed the menu and not the back button.
    await expect(menu).not.toHaveClass(/show-menu/);
    await support.locator('ion-back-button').click();
    await expect(page.locator('app-support')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(menu).not.toHaveClass(/show-menu/);
    // Asks the menu element for its own state as well, since the class alone could disagree with
    // it. The cast adds isOpen, which HTMLElement does not declare.
    expect(
      await menu.evaluate((element) =>
        (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen(),
      ),
    ).toBe(false);
  });

  test('"Log Out" shows the welcome screen, and a reload stays there', async ({ page }) => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('ion-menu').getByText('Log Out', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // A reload starts the app from what the device has stored, so a record left behind by the
    // log-out would show up here.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userid'))).toBeNull();
  });
});
