/*
 * Covers the two ways to a new password: with a mailed code when signed out, and from the side
 * menu when signed in. Both journeys register a person of their own first and end by signing in
 * with the new password, which shows that the service took it and not just that the screen said
 * so.
 */
import {
  expectToast,
  logOut,
  mailed,
  newPerson,
  openMenu,
  openSignIn,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';

test('forgot password: a wrong code is refused, the mailed code sets a new password', async ({
  page,
}) => {
  const person = newPerson('Olga');
  await registerVerified(page, person);

  const signin = await openSignIn(page);
  await signin.getByRole('link', { name: 'Forget Password?' }).click();
  const forget = topScreen(page, 'app-forget');
  await forget.locator('input[placeholder="Enter Email"]').fill(person.email);
  await forget.getByRole('button', { name: 'Submit' }).click();

  const recovery = topScreen(page, 'app-forgot-change-password');
  await expect(recovery.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  // The lookbehind keeps the words before the code out of the match, leaving the six digits alone.
  const code = await mailed(person.email, /(?<=password is )\d{6}/);
  // Raises the first digit by one, with 9 wrapping to 0: 937201 becomes 037201. The result has six
  // digits again and differs from the mailed code in any case.
  const wrong = String((Number(code[0]) + 1) % 10) + code.slice(1);
  const newPassword = person.password + '-new';

  await recovery.getByLabel('Otp').fill(wrong);
  await recovery.getByLabel('New password').fill(newPassword);
  await recovery.getByLabel('Confirm password').fill(newPassword);
  await recovery.getByRole('button', { name: 'Submit' }).click();
  await expectToast(page, /code/i);
  await expect(topScreen(page, 'app-forgot-change-password')).toBeVisible();

  // Only the code is typed again, so the refused attempt has to leave both password fields filled.
  await recovery.getByLabel('Otp').fill(code);
  await recovery.getByRole('button', { name: 'Submit' }).click();
  await expect(
    topScreen(page, 'app-signin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeVisible();
  await signIn(page, person.username, newPassword);
});

test('change password from the side menu, then sign in with the new one', async ({ page }) => {
  const person = newPerson('Pia');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  const menu = await openMenu(page);
  await menu.getByText('Change Password', { exact: true }).click();
  const screen = topScreen(page, 'app-change-password');
  await expect(screen.locator('ion-title')).toHaveText('CHANGE PASSWORD');
  const newPassword = person.password + '-changed';
  await screen.getByLabel('New password').fill(newPassword);
  await screen.getByLabel('Confirm password').fill(newPassword);
  await screen.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Password Change successfully');
  await expect(screen.getByLabel('New password')).toHaveValue('');
  await expect(screen.getByLabel('Confirm password')).toHaveValue('');

  await screen.locator('ion-back-button').click();
  await logOut(page);
  await openSignIn(page);
  await signIn(page, person.username, newPassword);
});
