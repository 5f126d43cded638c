/*
 * Walks the profile and support screens as a user would, with a freshly registered person in each
 * test so that none leans on another's account. The first test takes an e-mail change through its
 * two stages, saving it and then opening the mailed link, and signs out and in between them to see
 * what the account holds. The second shows that a refused file changes neither the photo on screen
 * nor what can be saved. The third sends a support message and looks for the reply.
 */
import {
  expectToast,
  logOut,
  newPerson,
  mailed,
  openMenu,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { join } from 'node:path';

import { expect, test } from './fixtures';

test('edit the profile with a new photo; the new e-mail counts once its link is opened', async ({
  page,
}) => {
  const person = newPerson('Quinn');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
  const profile = topScreen(page, 'app-edit-profile');
  await expect(profile.locator('ion-title')).toHaveText('EDIT ACCOUNT');
  await expect(profile.getByLabel('Username')).toHaveValue(person.username);
  await expect(profile.getByLabel('Email')).toHaveValue(person.email);

  await profile.getByRole('button', { name: 'Change photo' }).click();
  await pickFromGallery(page, PORTRAIT_JPEG);
  // A freshly picked photo shows as a data URL, before anything is saved; a stored one has an
  // /uploads/ address, as the next test expects.
  await expect(profile.locator('.photo-frame img')).toHaveAttribute('src', /^data:image\/jpeg/);
  const newEmail = 'new.' + person.email;
  await profile.getByLabel('Email').fill(newEmail);
  await profile.getByRole('button', { name: 'Save' }).click();
  await expectToast(
    page,
    `Profile updated. We have sent a link to ${newEmail}: your e-mail address changes once you open it`,
  );

  // Until its owner opens the link, the account keeps the old address.
  await logOut(page);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
  await expect((await openMenu(page)).getByText(person.email)).toBeVisible();
  // The link is taken from the mail sent to the new address, so opening it stands for that
  // mailbox's owner agreeing to the change.
  await page.goto(await mailed(newEmail, /https?:\/\/\S+confirm-email\S+/));
  await expect(page.locator('body')).toContainText('Your e-mail address is changed');

  // The shell's header was read when it was built; it shows the new e-mail after the next sign-in.
  await page.goto('/');
  await logOut(page);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
  const menu = await openMenu(page);
  // The old address does not contain the new one, so this text cannot match a header that still
  // shows the old.
  await expect(menu.getByText(newEmail)).toBeVisible();
  // Signing in by the new address works too.
  await page.goto('/');
  await logOut(page);
  await openSignIn(page);
  await signIn(page, newEmail, person.password);
});

test('a text file chosen as the profile photo is refused; the stored photo stays', async ({
  page,
}) => {
  const person = newPerson('Tariq');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  await page.locator('ion-tab-button', { hasText: 'PROFILE' }).click();
  const profile = topScreen(page, 'app-edit-profile');
  const photo = profile.locator('.photo-frame img');
  // This waits until the stored photo is in place. The read below does not retry for a particular
  // value, so without the wait it could pick up an earlier src.
  await expect(photo).toHaveAttribute('src', /\/uploads\//);
  const stored = await photo.getAttribute('src');

  await profile.getByRole('button', { name: 'Change photo' }).click();
  await pickFromGallery(page, join(__dirname, 'files/not-a-photo.txt'));
  await expectToast(page, 'Please choose a photo');
  // The fallback only satisfies the type: the match above has already shown that the attribute is
  // there.
  await expect(photo).toHaveAttribute('src', stored ?? '');
  // Nothing was delivered, so there is no new photo to save.
  await profile.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Image is required');
});

test('a support message gets the service reply and leaves the entry empty', async ({ page }) => {
  const person = newPerson('Ravi');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  const menu = await openMenu(page);
  // An exact match keeps longer texts that merely contain the word from being picked too.
  await menu.getByText('Support', { exact: true }).click();
  const support = topScreen(page, 'app-support');
  await support
    .locator('input[placeholder="Type your message"]')
    .fill('The map does not load on my phone');
  await support.getByRole('button', { name: 'Submit' }).click();
  await expectToast(page, /thank you/i);
  await expect(support.locator('input[placeholder="Type your message"]')).toHaveValue('');
});
