/*
 * Repeats each submitting gesture quickly, by double click or a second Enter, and checks that the
 * service is asked only once. Every test starts a request counter before the gesture, waits for a
 * visible sign that the work is done, and then reads the counter. That order matters, because the
 * counter is read a single time without retrying.
 */
import { Page } from '@playwright/test';

import {
  expectToast,
  newPerson,
  openMenu,
  openSignIn,
  Person,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';
import {
  cancelPhotoSheet,
  card,
  countRequests,
  editor,
  fillListing,
  servicePosts,
} from './posting-steps';

/** A new person, registered and at the sign-in screen. */
async function atSignIn(page: Page): Promise<Person> {
  const person = newPerson('Ola');
  await registerVerified(page, person);
  await openSignIn(page);
  return person;
}

test('Enter pressed twice on the password signs in once', async ({ page }) => {
  const person = await atSignIn(page);
  const logins = countRequests(page, 'login');
  const screen = topScreen(page, 'app-signin');
  await screen.locator('input[placeholder="Username"]').fill(person.username);
  const password = screen.locator('input[placeholder="Password"]');
  await password.fill(person.password);
  // The second Enter follows at once, without waiting for the answer to the first, so it falls
  // where a repeated request could start.
  await password.press('Enter');
  await password.press('Enter');
  await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toBeVisible();
  await expectToast(page, 'Login successfull');
  expect(logins()).toBe(1);
});

test('a double click or Enter pressed twice on "Submit" sends one support message', async ({
  page,
}) => {
  const person = await atSignIn(page);
  await signIn(page, person.username, person.password);
  const messages = countRequests(page, 'submitFeedBack');
  const menu = await openMenu(page);
  await menu.getByText('Support', { exact: true }).click();
  const support = topScreen(page, 'app-support');
  const entry = support.getByLabel('Type your message');
  await entry.fill('Where do I pick up the drill?');
  await support.getByRole('button', { name: 'Submit' }).dblclick();
  // The emptied entry is the sign that the message went through; reading the count before it could
  // miss a request.
  await expect(entry).toHaveValue('');
  expect(messages()).toBe(1);

  await entry.fill('And when?');
  await entry.press('Enter');
  await entry.press('Enter');
  await expect(entry).toHaveValue('');
  // The counter runs on from the first message, so one more makes 2; a 3 would mean that the
  // second Enter had sent its own.
  expect(messages()).toBe(2);
});

test('a double tap on "Upgrade to premium" opens one payment sheet and pays once', async ({
  page,
}) => {
  const person = await atSignIn(page);
  await signIn(page, person.username, person.password);
  const title = 'Kayak for two';
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
  // The listing is posted without a photo, so the sheet that the RENT tab brings up is cancelled
  // before the form is filled in.
  await cancelPhotoSheet(page);
  await fillListing(page, {
    title,
    cost: '60',
    description: 'Paddles and vests included',
    place: 'Sydney',
    phone: '0412345678',
    bond: '$300 bond',
    category: 'Cameras',
    subCategory: 'DSLR',
    attributes: {},
  });
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expect(card(page, title)).toBeVisible();

  // Counting starts after the listing is posted and just before the double tap, so it covers the
  // whole payment.
  const upgrades = countRequests(page, 'upgradepost');
  await card(page, title).getByRole('button', { name: 'Upgrade to premium' }).dblclick();
  const sheet = page.locator('ion-alert', { hasText: 'Sandbox payment' });
  await expect(sheet).toContainText('Kavoni upgrade');
  // This counts every alert on the page, so a second sheet stacked over the first would show up
  // here.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await sheet.getByRole('button', { name: 'Pay 10.00 USD' }).click();
  await expect(card(page, title).locator('.premium-bar')).toHaveText('Premium');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(upgrades()).toBe(1);
  // The service's own record is checked as well as the requests: one payment must have raised the
  // count to exactly 1. If the listing were not found, the value would be undefined and the test
  // would fail.
  expect((await servicePosts(page)).find((post) => post.title === title)?.is_upgraded_count).toBe(
    1,
  );
});
