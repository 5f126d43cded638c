import { Page } from '@playwright/test';

import { expectToast, topScreen } from './account-steps';
import { expectAccessible, expectOneHeading, expectTouchTargets, LOOKS, openInLook } from './axe';
import { expect, test } from './fixtures';

/** axe, finger-sized controls, and one heading on the screen on top of the root stack. */
async function checkScreen(page: Page, selector: string, what: string): Promise<void> {
  await expectOneHeading(topScreen(page, selector), what);
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}

/** Overlays (menu, lists, toasts) over a screen: axe and finger-sized controls. */
async function checkOverlay(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}

for (const look of LOOKS) {
  test.describe(`in ${look}`, () => {
    test('the signed-out screens pass axe', async ({ page }) => {
      await openInLook(page, look);
      await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
      await checkScreen(page, 'app-home', 'the welcome screen');

      await page.getByRole('link', { name: 'Sign Up' }).click();
      await expect(topScreen(page, 'app-signup').getByRole('heading')).toHaveText('SIGN UP');
      await checkScreen(page, 'app-signup', 'the sign-up screen');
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
      await expectToast(page, /.+/);
      await checkScreen(page, 'app-forgot-change-password', 'the password recovery screen');
    });

    test('the signed-in screens, the side menu and their dialogs pass axe', async ({ page }) => {
      await openInLook(page, look);
      await page.getByRole('button', { name: 'Sign In' }).click();
      const signin = topScreen(page, 'app-signin');
      await signin.getByLabel('Username').fill('anna');
      await signin.getByLabel('Password').fill('anna-demo-1');
      await signin.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await checkOverlay(page, 'the shell on DISCOVER');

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
      await expect(profile.getByLabel('Username')).toHaveValue('anna');
      await checkScreen(page, 'app-edit-profile', 'the profile screen');

      await profile.locator('ion-select').click();
      await expect(page.locator('ion-select-modal')).toBeVisible();
      await checkOverlay(page, 'the country list');
    });
  });
}
