/*
 * Checks what a member without listings finds under the menu's My Post entry and where that
 * screen's button leads. A person registered for the run signs in, then the text, the
 * accessibility checks and the way to the editor are tried in that order on one page.
 */
import {
  newPerson,
  openMenu,
  openSignIn,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expectAccessible, expectTouchTargets } from './axe';
import { expect, test } from './fixtures';

test('my posts without a listing says so, and "Post a listing" leads to the RENT tab', async ({
  page,
}) => {
  const person = newPerson('Pia');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  const menu = await openMenu(page);
  await menu.getByText('My Post', { exact: true }).click();
  const posts = topScreen(page, 'app-my-post');
  await expect(posts.getByRole('heading', { name: 'MY POST' })).toBeVisible();
  await expect(posts.getByText('You have not posted any listings yet.')).toBeVisible();
  await expectAccessible(page, 'my posts without a listing');
  await expectTouchTargets(page, 'my posts without a listing');

  await posts.getByRole('button', { name: 'Post a listing' }).click();
  // Counted in the whole page, not through topScreen: the list has to be gone from the DOM, not
  // just covered by the editor.
  await expect(page.locator('app-my-post')).toHaveCount(0);
  await expect(page.locator('ion-tab-button', { hasText: 'RENT' })).toHaveClass(/tab-selected/);
  // The editor on the RENT tab opens the photo sheet, as every showing of it does.
  await expect(page.locator('ion-action-sheet')).toContainText('Select type');
  await expect(
    topScreen(page, 'app-post-add').getByRole('heading', { name: 'POST' }),
  ).toBeVisible();
});
