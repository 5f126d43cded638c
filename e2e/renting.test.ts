/*
 * Plays one rental from listing to review, with each person in a browser context of their own so
 * that their sessions stay apart. The steps build on one another: the listing must exist before
 * the request, the request before its acceptance, and the acceptance before the days can be moved
 * into the past for the rating. The random title ties it all together, since cards, bookings and
 * the moved days are all found by it. The two helpers at the top bring a person to a signed-in
 * state and open a listing from the discover grid.
 */
import { Page } from '@playwright/test';

import {
  dismissAlert,
  expectAlert,
  newPerson,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';
import { card, editor, fillListing } from './posting-steps';
import {
  anotherPhone,
  datesDialog,
  dayButton,
  endAcceptedBookings,
  menuEntry,
  nextMonthDay,
  showNextMonth,
} from './renting-steps';

/** Taps the listing's card on the discover grid, as a user opens a listing. */
async function openListing(page: Page, title: string) {
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  // The title may be on the page more than once, and a click on several matches would be an error
  // in Playwright, so the first is taken.
  await topScreen(page, 'app-discover').getByText(title, { exact: true }).first().click();
  const details = topScreen(page, 'app-product-details');
  // The price heading, such as "$ 25 / day", shows that the listing's data has arrived, so callers
  // get a screen they can use at once.
  await expect(details.getByRole('heading', { name: /^\$ \d+ \/ day$/ })).toBeVisible();
  return details;
}

async function signUpAndIn(page: Page, first: string) {
  const person = newPerson(first);
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
  // Callers need the person afterwards: the first name to recognise them on the other side's
  // screens, the username and password to sign in on another phone.
  return person;
}

test('renter and owner: dates and total, a request accepted, messages both ways, a rating after the last day', async ({
  page: renter,
  browser,
  baseURL,
}) => {
  // Four minutes, because the journey registers two people, posts a listing and runs through four
  // browser contexts in sequence.
  test.setTimeout(240_000);
  // In base 36 a random number reads like "0.k3x9qz7"; the slice drops "0." and keeps up to five
  // characters, here "k3x9q". That sets this run's listing apart from drills left by earlier runs.
  const tag = Math.random().toString(36).slice(2, 7);
  const title = `Cordless drill ${tag}`;
  const poster = await anotherPhone(browser, baseURL);
  const third = await anotherPhone(browser, baseURL);

  // The owner puts a drill up for $25 a day.
  const olive = await signUpAndIn(poster.page, 'Olive');
  await poster.page.locator('ion-tab-button', { hasText: 'RENT' }).click();
  await pickFromGallery(poster.page, PORTRAIT_JPEG);
  await fillListing(poster.page, {
    title,
    cost: '25',
    description: 'Two batteries, charger and a box of bits',
    place: 'Sydney',
    phone: '0412345678',
    bond: '$50 bond, returned on pick-up',
    category: 'Cameras',
    subCategory: 'DSLR',
    attributes: { Brand: 'Makita', Megapixels: '1' },
  });
  await editor(poster.page).getByRole('button', { name: 'DONE' }).click();
  // An earlier toast may still be on the page, so the check looks at the last one.
  await expect(poster.page.locator('ion-toast').last()).toContainText(
    'Your listing has been posted',
  );
  await expect(card(poster.page, title)).toBeVisible();
  await poster.close();
  // The owner opens the app on another phone and waits on Discover, before any request exists.
  const owner = await anotherPhone(browser, baseURL);
  // A new context has no session cookie, so Olive signs in again here with the credentials kept
  // from her registration.
  await openSignIn(owner.page);
  await signIn(owner.page, olive.username, olive.password);

  // The renter picks three days on the calendar and sees the total with the bond beside it.
  const rita = await signUpAndIn(renter, 'Rita');
  const details = await openListing(renter, title);
  await details.getByRole('button', { name: 'Choose dates' }).click();
  const dialog = datesDialog(renter);
  // The calendar has to be turned first, because the days used are the 10th of next month and
  // those after it, whatever today's date is.
  await showNextMonth(dialog);
  // One tap alone already counts as a rental of one day, so the total reads 1 × $25.
  await dayButton(dialog, nextMonthDay(0)).click();
  await expect(dialog.getByText('1 day × $25 = $25')).toBeVisible();
  // The second tap makes a range with both ends counted: the 10th, 11th and 12th are 3 days, and 3
  // × $25 = $75.
  await dayButton(dialog, nextMonthDay(2)).click();
  await expect(dialog.getByText('3 days × $25 = $75')).toBeVisible();
  await expect(dialog.getByText('Bond: $50 bond, returned on pick-up')).toBeVisible();
  await dialog.getByLabel('Note to the owner (optional)').fill('For a weekend of shelves.');
  await dialog.getByRole('button', { name: 'Request to rent' }).click();
  await expectAlert(renter, '');
  await dismissAlert(renter);
  await expect(renter.locator('ion-modal')).toHaveCount(0);

  // The owner's menu counts the waiting request without a reload; the owner accepts it.
  const requests = await menuEntry(owner.page, 'Requests');
  await expect(requests).toContainText('1');
  await requests.click();
  const ownerList = topScreen(owner.page, 'app-requests');
  const request = ownerList.locator('app-booking-card', { hasText: title });
  await expect(request).toContainText(`From ${rita.first}`);
  await expect(request).toContainText('3 days × $25 = $75');
  await expect(request).toContainText('For a weekend of shelves.');
  await request.getByRole('button', { name: 'Accept' }).click();
  await expect(request.locator('.state')).toHaveText('Accepted');
  // Once accepted, the request can't be accepted a second time from this card.
  await expect(request.getByRole('button', { name: 'Accept' })).toHaveCount(0);

  // The renter follows it under "My rentals".
  await details.locator('ion-back-button').click();
  await (await menuEntry(renter, 'My rentals')).click();
  const rentals = topScreen(renter, 'app-my-rentals');
  const rental = rentals.locator('app-booking-card', { hasText: title });
  await expect(rental.locator('.state')).toHaveText('Accepted');
  await expect(rental).toContainText(`Owner: ${olive.first}`);

  // A third person finds those days taken, and the day after them free.
  await openSignIn(third.page);
  await signIn(third.page, 'ben', 'ben-demo-2');
  const seen = await openListing(third.page, title);
  await seen.getByRole('button', { name: 'Choose dates' }).click();
  const thirdDialog = datesDialog(third.page);
  await showNextMonth(thirdDialog);
  // Offsets 0 to 2 are the 10th to the 12th, the days just accepted. Offset 3, the 13th, shows
  // that the block ends with the last rented day.
  for (const offset of [0, 1, 2]) {
    await expect(dayButton(thirdDialog, nextMonthDay(offset))).toBeDisabled();
  }
  await expect(dayButton(thirdDialog, nextMonthDay(3))).toBeEnabled();
  await thirdDialog.getByRole('button', { name: 'Close' }).click();
  await expect(third.page.locator('ion-modal')).toHaveCount(0);

  // They write to each other; each sees the other's message arrive without a reload.
  await request.getByRole('button', { name: 'Message renter' }).click();
  const ownerTalk = topScreen(owner.page, 'app-conversation');
  // The owner's conversation is open and still empty before the renter writes, so the message seen
  // later must have arrived on a screen already showing.
  await expect(ownerTalk.getByText('No messages yet. Write the first one below.')).toBeVisible();

  await rental.getByRole('button', { name: 'Message owner' }).click();
  const renterTalk = topScreen(renter, 'app-conversation');
  // The tags are typed on purpose: both sides must show them as plain characters, and further down
  // the owner's side is checked to hold no bold element made from them.
  await renterTalk.getByRole('textbox', { name: 'Message' }).fill('Is it charged? <b>bold</b>');
  await renterTalk.getByRole('button', { name: 'Send' }).click();
  await expect(renterTalk.locator('.message.mine .text')).toHaveText('Is it charged? <b>bold</b>');

  const heard = ownerTalk.locator('.message:not(.mine)');
  await expect(heard.locator('.text')).toHaveText('Is it charged? <b>bold</b>');
  await expect(heard.locator('.sender')).toHaveText(rita.first);
  // The time reads like "9 Jan, 14:05": day, three-letter month, then hours and minutes of two
  // digits each.
  await expect(heard.locator('time')).toHaveText(/^\d{1,2} \w{3}, \d\d:\d\d$/);
  await expect(heard.locator('b')).toHaveCount(0);
  await ownerTalk.getByRole('textbox', { name: 'Message' }).fill('Yes, both batteries.');
  await ownerTalk.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(renterTalk.locator('.message:not(.mine) .text')).toHaveText('Yes, both batteries.');
  // Given a list, toHaveText checks the number and the order of the messages as well as their
  // words, so a message shown twice would fail here.
  await expect(renterTalk.locator('.message .text')).toHaveText([
    'Is it charged? <b>bold</b>',
    'Yes, both batteries.',
  ]);

  // After the last day the renter is asked for a rating, with the rating dialog as it stands.
  endAcceptedBookings(title);
  // The days were changed behind the app's back, so the renter leaves both screens and opens the
  // list anew. The helper runs its script synchronously, so the change is complete by now.
  await renterTalk.locator('ion-back-button').click();
  await rentals.locator('ion-back-button').click();
  await (await menuEntry(renter, 'My rentals')).click();
  const ended = topScreen(renter, 'app-my-rentals').locator('app-booking-card', {
    hasText: title,
  });
  await ended.getByRole('button', { name: 'Rate this rental' }).click();
  const rating = renter.locator('app-rating-page');
  await expect(rating.getByRole('heading', { name: 'Rate the user' })).toBeVisible();
  await rating.getByRole('button', { name: '5 stars' }).click();
  await rating.getByLabel('Comment').fill('Drill as described, easy pick-up.');
  await rating.getByRole('button', { name: /^submit$/i }).click();
  await dismissAlert(renter);
  // A rental that has been rated no longer asks for a rating.
  await expect(ended.getByRole('button', { name: 'Rate this rental' })).toHaveCount(0);

  // Everyone reads it on the details.
  await third.page.locator('app-product-details ion-back-button').last().click();
  const again = await openListing(third.page, title);
  const reviews = again.locator('app-owner-reviews');
  await expect(reviews.getByRole('heading', { name: 'Reviews' })).toBeVisible();
  // A single rating of five stars gives an average of 5 with a count of 1.
  await expect(reviews.locator('.figure')).toHaveText('5');
  await expect(reviews.locator('.count')).toHaveText('(1 rating)');
  await expect(reviews.locator('.review')).toContainText('Drill as described, easy pick-up.');
  await expect(reviews.locator('.reviewer')).toHaveText(rita.first);

  // The poster's context was closed long ago, but its refusals were collected in an array that
  // outlives the page. Comparing with an empty list, not a length, prints the messages themselves
  // on failure.
  expect(
    [...poster.refusals(), ...owner.refusals(), ...third.refusals()],
    'content policy violations',
  ).toEqual([]);
  await owner.close();
  await third.close();
});
