/*
 * Takes a new person through the sign-up form to a signed-in app, and then through the refusals
 * met on the way. The first test needs its order: the account is registered, the mailed link
 * opened, and only then does the person sign in. The second test stays on the forms and leaves or
 * spoils one entry at a time, so that each toast has one cause.
 */
import {
  AVATAR_PNG,
  dismissAlert,
  expectAlert,
  fillSignUp,
  mailed,
  newPerson,
  openMenu,
  openSignIn,
  pickFromGallery,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';

test('sign up by hand with a gallery photo, verify the e-mail, sign in and stay signed in', async ({
  page,
}) => {
  const person = newPerson('Mia');
  await page.goto('/');
  await page.getByRole('link', { name: 'Sign Up' }).click();
  const screen = topScreen(page, 'app-signup');
  await expect(screen.locator('ion-title')).toHaveText(/sign up/i);

  // A PNG from the gallery arrives as a JPEG preview.
  await screen.locator('.photo-area').click();
  await pickFromGallery(page, AVATAR_PNG);
  await expect(screen.locator('.photo-area img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  await fillSignUp(page, person);
  await screen.getByRole('button', { name: 'Sign Up' }).click();
  await expectAlert(page, 'You have registered on KAVONI, Please verify your email');
  await dismissAlert(page);
  await expect(
    topScreen(page, 'app-signin').getByRole('heading', { name: 'SIGN IN' }),
  ).toBeVisible();

  // The pattern takes the link up to the next white space, so the whole address is kept, with
  // whatever follows "verify".
  await page.goto(await mailed(person.email, /https?:\/\/\S+verify\S+/));
  await expect(page.locator('body')).toContainText(/verified/i);

  await openSignIn(page);
  await signIn(page, person.username, person.password);
  let menu = await openMenu(page);
  await expect(menu.getByText(`${person.first} ${person.last}`)).toBeVisible();
  await expect(menu.getByText(person.email)).toBeVisible();
  // The picked file was a PNG, yet the stored photo ends in .jpg, so the converted picture is what
  // was uploaded.
  await expect(menu.locator('.menu-avatar')).toHaveAttribute('src', /\/uploads\/.+\.jpg$/);

  // Nobody signs in again after the reload, so the menu can name the person only if the session
  // outlived it.
  await page.reload();
  menu = await openMenu(page);
  await expect(menu.getByText(person.email)).toBeVisible();
});

test('the validation toasts a user meets', async ({ page }) => {
  const signin = await openSignIn(page);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Username is required');

  await signin.getByRole('link', { name: 'Sign Up' }).click();
  const signup = topScreen(page, 'app-signup');
  const person = newPerson('Noah');
  // Every entry is filled but no photo is picked, which leaves the image as the one thing to ask
  // for.
  await fillSignUp(page, person);
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Image is required');

  // What the form lets through, the service refuses in words that name the entry.
  await signup.locator('.photo-area').click();
  await pickFromGallery(page, AVATAR_PNG);
  // Each round spoils a single entry of an otherwise valid person; 'abc', for one, has 3
  // characters where a password needs 8. The photo picked above serves all the rounds.
  for (const [typed, message] of [
    [{ password: 'abc' }, 'Password must be at least 8 characters'],
    [{ phone: 'abc' }, 'Phone number can only contain digits, spaces and +'],
    [
      { username: 'noah tester' },
      'User name can only contain letters, digits, dots, dashes and underscores',
    ],
  ] as const) {
    // The form is filled in full again, so the bad value of the round before is replaced by the
    // valid one.
    await fillSignUp(page, { ...person, ...typed });
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.locator('ion-toast').last()).toContainText(message);
  }
});
