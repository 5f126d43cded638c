import { Page } from '@playwright/test';

import { expectToast, topScreen } from './account-steps';
import { expectAccessible, LOOKS, openInLook } from './axe';
import { expect, test } from './fixtures';

/** Waits for the screen's heading, so that axe judges the screen and not the way to it. */
async function shows(page: Page, selector: string, heading: string | RegExp): Promise<void> {
  await expect(topScreen(page, selector).getByRole('heading', { name: heading })).toBeVisible();
}

for (const look of LOOKS) {
  test.describe(`in ${look}`, () => {
    test('the signed-out screens pass axe', async ({ page }) => {
      await openInLook(page, look);
      await shows(page, 'app-home', 'Welcome');
      await expectAccessible(page, 'the welcome screen');

      await page.getByRole('link', { name: 'Sign Up' }).click();
      await expect(topScreen(page, 'app-signup').locator('ion-title')).toHaveText('SIGN UP');
      await expectAccessible(page, 'the sign-up screen');
      await topScreen(page, 'app-signup').locator('ion-back-button').click();

      await page.getByRole('button', { name: 'Sign In' }).click();
      await shows(page, 'app-signin', 'SIGN IN');
      await expectAccessible(page, 'the sign-in screen');

      await topScreen(page, 'app-signin').getByRole('link', { name: 'Forget Password?' }).click();
      await shows(page, 'app-forget', 'Forget Password');
      await expectAccessible(page, 'the forgot-password screen');

      const forget = topScreen(page, 'app-forget');
      await forget.getByLabel('Enter Email').fill('anna@example.com');
      await forget.getByRole('button', { name: 'Submit' }).click();
      await shows(page, 'app-forgot-change-password', 'Change Password');
      await expectToast(page, /.+/);
      await expectAccessible(page, 'the password recovery screen, with its toast');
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
      await expectAccessible(page, 'the shell on DISCOVER');

      await page.getByRole('button', { name: 'menu' }).click();
      await expect(page.locator('ion-menu').getByText('Log Out', { exact: true })).toBeVisible();
      await expectAccessible(page, 'the side menu');

      await page.locator('ion-menu').getByText('Support', { exact: true }).click();
      await shows(page, 'app-support', 'Support');
      await expectAccessible(page, 'the support screen');
      await topScreen(page, 'app-support').locator('ion-back-button').click();

      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('ion-menu').getByText('Change Password', { exact: true }).click();
      await shows(page, 'app-change-password', 'Change Password');
      await expectAccessible(page, 'the change-password screen');
      await topScreen(page, 'app-change-password').locator('ion-back-button').click();

      await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
      await expect(topScreen(page, 'app-edit-profile').getByLabel('Username')).toHaveValue('anna');
      await expectAccessible(page, 'the profile screen');

      await topScreen(page, 'app-edit-profile').locator('ion-select').click();
      await expect(page.locator('ion-select-modal')).toBeVisible();
      await expectAccessible(page, 'the country list');
    });
  });
}
