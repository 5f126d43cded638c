/*
 * Signs in through the sandbox sheets that stand in for Facebook and Twitter, so no real social
 * account is needed. A first sign-in leads to the sign-up form with the known details filled in;
 * once that is completed, the same e-mail and password lead straight into the app. The other tests
 * cover a wrong password and a cancelled sheet, both of which must leave the person on the sign-in
 * screen.
 */
import {
  chooseCountry,
  dismissAlert,
  expectAlert,
  expectToast,
  logOut,
  newPerson,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Starts from the sign-in screen, which must be on top, and returns as soon as the sheet is
 * submitted. The outcome differs from call to call, so each caller checks for its own toast.
 */
async function sandboxFacebook(
  page: Page,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  await topScreen(page, 'app-signin').getByRole('button', { name: 'Facebook' }).click();
  const sheet = page.locator('ion-alert');
  await expect(sheet).toContainText('Sandbox Facebook sign-in');
  await expect(sheet).toContainText(
    'The first time, choose a password for it; you will need that password every time after.',
  );
  await sheet.locator('input[placeholder="Name"]').fill(name);
  await sheet.locator('input[placeholder="Email"]').fill(email);
  await sheet.locator('input[placeholder="Password"]').fill(password);
  await sheet.getByRole('button', { name: 'Continue' }).click();
}

test('a new Facebook account completes sign-up once, then goes straight in', async ({ page }) => {
  const person = newPerson('Sara');
  await openSignIn(page);
  await sandboxFacebook(page, 'Sara Okoye', person.email, 'sara-sandbox-1');
  await expectToast(page, 'Please complete the fields to signup');

  const signup = topScreen(page, 'app-signup');
  // The one name from the sheet arrives split in two, "Sara Okoye" as Sara and Okoye, with the
  // e-mail beside it. The username stays empty because the sheet has no entry for it.
  await expect(signup.getByLabel('First Name')).toHaveValue('Sara');
  await expect(signup.getByLabel('Last Name')).toHaveValue('Okoye');
  await expect(signup.getByLabel('Email')).toHaveValue(person.email);
  await expect(signup.getByLabel('Username')).toHaveValue('');

  await signup.locator('.photo-area').click();
  await pickFromGallery(page, PORTRAIT_JPEG);
  await signup.getByLabel('Phone Number').fill(person.phone);
  await chooseCountry(signup, page, 'New Zealand');
  await signup.getByLabel('Username').fill(person.username);
  await signup.getByLabel('Password', { exact: true }).fill(person.password);
  await signup.getByLabel('Confirm Password').fill(person.password);
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  // Completing the form signs the person in at once: no mailed link is opened here, unlike sign-up
  // by hand.
  await expectAlert(page, 'Login Successful');
  await dismissAlert(page);
  await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toHaveClass(/tab-selected/);

  await logOut(page);
  await openSignIn(page);
  // The same e-mail and password as the first time now find a finished account, so the app opens
  // without the form.
  await sandboxFacebook(page, 'Sara Okoye', person.email, 'sara-sandbox-1');
  await expectToast(page, 'Login successfull');
  await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toHaveClass(/tab-selected/);
});

test('a sandbox test account takes only the password chosen the first time', async ({ page }) => {
  const person = newPerson('Tomas');
  await openSignIn(page);
  await sandboxFacebook(page, 'Tomas Berg', person.email, 'tomas-chosen');
  await expectToast(page, 'Please complete the fields to signup');
  // Sign-up is left unfinished here, so what follows rests on the sandbox password alone and not
  // on a completed account.
  await topScreen(page, 'app-signup').getByRole('link', { name: 'Sign In' }).click();

  // Someone who knows the address but not the password gets nowhere.
  await sandboxFacebook(page, 'Tomas Berg', person.email, 'a-guess');
  await expectToast(page, 'Wrong password for this test account');
  // The sign-up screen of the first attempt is still in the page beneath the sign-in screen, so
  // the count is one, not none. A second would mean that the wrong password had opened the form
  // again.
  await expect(page.locator('app-signup')).toHaveCount(1);
  await expect(
    topScreen(page, 'app-signin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeVisible();

  // The wrong guess neither replaced the chosen password nor locked the account: the right one
  // still leads to the form.
  await sandboxFacebook(page, 'Tomas Berg', person.email, 'tomas-chosen');
  await expectToast(page, 'Please complete the fields to signup');
});

test('cancelling the sandbox sheet leaves the sign-in screen as it was', async ({ page }) => {
  const signin = await openSignIn(page);
  await signin.getByRole('button', { name: 'Twitter' }).click();
  const sheet = page.locator('ion-alert');
  await expect(sheet).toContainText('Sandbox Twitter sign-in');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Cancelling is not treated as a failed sign-in, so no message appears.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(
    topScreen(page, 'app-signin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeVisible();
});
