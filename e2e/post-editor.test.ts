/*
 * Browser tests of the post editor: which parts it sends, what its number entries accept, when its
 * form starts over, and what a double click or the back button does during sending. Before each
 * test a new person is registered and signed in, so the listings of one test do not show up in
 * another. Each test enters through the RENT tab, which opens the photo sheet, and that sheet has
 * to be answered before the form is used. Results are read from the screen, from noted or counted
 * requests, and from the service's own list.
 */
import { Page } from '@playwright/test';

import {
  expectToast,
  newPerson,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';
import {
  cancelPhotoSheet,
  card,
  editor,
  fillListing,
  Listing,
  servicePosts,
} from './posting-steps';

const LISTING: Listing = {
  title: 'Sony A7 III body',
  cost: '42',
  description: 'Two batteries and a charger',
  place: 'Sydney',
  phone: '0412345678',
  bond: '$500 bond',
  category: 'Cameras',
  subCategory: 'DSLR',
  attributes: { Brand: 'Sony', Megapixels: '24.2' },
};

/**
 * Notes the part names of every multipart body that the app hands to the browser to send, in
 * their order (the browser does not report bodies that hold files). From the next page load on.
 */
async function notePartNames(page: Page): Promise<() => Promise<string[][]>> {
  // The script runs before the app's own code on each page load, so the app finds the wrapped
  // functions from the start. Each load also begins with an empty list.
  await page.addInitScript(() => {
    const sent: string[][] = [];
    Object.assign(window, { sentPartNames: sent });
    const send = window.fetch.bind(window);
    // Notes only the names of the parts and passes the call on unchanged; bodies that are not
    // FormData leave no entry.
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) sent.push(Array.from(init.body.keys()));
      return send(input, init);
    };
    // Uploads whose progress is shown leave through XMLHttpRequest.
    const sendXhr = XMLHttpRequest.prototype.send;
    // A plain function and not an arrow, because the original must be called on the request object
    // that the app used.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) sent.push(Array.from(body.keys()));
      return sendXhr.call(this, body);
    };
  });
  // The list lives in the page, so the caller gets a reader. Each call returns a copy of the list
  // as it stands then.
  return () =>
    page.evaluate(() => (window as unknown as { sentPartNames: string[][] }).sentPartNames);
}

async function openRent(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
}

test.beforeEach(async ({ page }) => {
  const person = newPerson('Eda');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
});

test('"createPost" sends its parts in the form\'s order with an attribute list loaded, new and edited', async ({
  page,
}) => {
  const sentParts = await notePartNames(page);
  // The note-taking starts with this load; the page opened during sign-in does not have it.
  await page.reload();
  await openRent(page);
  await pickFromGallery(page, PORTRAIT_JPEG);
  await fillListing(page, LISTING);
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been posted');
  const fields = ['title', 'id', 'cost_per_day', 'short_des', 'location', 'lat', 'lng'];
  const more = ['phone_no', 'category_id', 'sub_cat_id', 'attr', 'userid'];
  // The single inner list also proves that no other multipart body was sent since the reload.
  expect(await sentParts()).toEqual([[...fields, ...more, 'images[]', 'bond']]);

  await card(page, LISTING.title).getByRole('button', { name: 'Edit', exact: true }).click();
  // No photo is picked this time, which is why "images[]" is missing from the parts expected
  // below.
  await cancelPhotoSheet(page);
  // Waits until the attribute rows are filled, so that DONE is not pressed before they are there
  // to be sent.
  await expect(editor(page).getByPlaceholder('Brand', { exact: true })).toHaveValue('Sony');
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been updated');
  // Index 1, as the page was not loaded again and the list still starts with the new listing's
  // parts.
  expect((await sentParts())[1]).toEqual([...fields, ...more, 'bond']);
});

test('"Cost per day" and "Phone Number" take only numbers, typed or pasted, and keep the length checks', async ({
  page,
}) => {
  await openRent(page);
  await cancelPhotoSheet(page);
  const screen = editor(page);
  // Ionic's scroll assist puts a disabled copy of a focused entry beside it for a moment.
  const entry = (label: string) =>
    screen.getByLabel(label).and(page.locator('input:not(.cloned-input)'));
  const cost = entry('Cost per day');
  const phone = entry('Phone Number');

  await cost.click();
  // Typed key by key, so each character meets the filter: the letters are dropped and the comma
  // becomes a point, giving 12.5.
  await page.keyboard.type('12ab,5x');
  await expect(cost).toHaveValue('12.5');
  await phone.click();
  await page.keyboard.type('04a12 345-67');
  await expect(phone).toHaveValue('041234567');

  // A paste brings in only its digits.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('8 (x)'));
  // The caret goes to the end first, so the pasted 8 becomes the tenth digit after 041234567.
  await phone.press('End');
  await phone.press('ControlOrMeta+V');
  await expect(phone).toHaveValue('0412345678');
  await cost.fill('');
  await cost.click();
  // The sign, spaces and words fall away and the comma becomes a point: 1234.50, which is seven
  // characters.
  await page.evaluate(() => navigator.clipboard.writeText('$ 1234,50 per day'));
  await cost.press('ControlOrMeta+V');
  await expect(cost).toHaveValue('1234.50');

  // Still text for the checks: 8 characters of cost are too long.
  await cost.press('End');
  await page.keyboard.type('9');
  await expect(cost).toHaveValue('1234.509');
  await screen.getByLabel('Title').fill('Gimbal');
  await screen.getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Cost per day should be less than 7 charcters');
});

test('a side-menu screen opened over the editor and closed again leaves the editor as it was', async ({
  page,
}) => {
  await openRent(page);
  await cancelPhotoSheet(page);
  await editor(page).getByLabel('Title').fill('Typed before the menu');

  // The edge swipe opens the side menu on any tab.
  const height = page.viewportSize()?.height ?? 800;
  // The press starts 2 px from the left edge, and the moves are split into steps so that the
  // gesture sees a drag and not one jump.
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  await page.mouse.move(120, height / 2, { steps: 6 });
  await page.mouse.move(280, height / 2, { steps: 6 });
  await page.mouse.up();
  const menu = page.locator('ion-menu');
  await menu.getByText('Support', { exact: true }).click();
  const support = topScreen(page, 'app-support');
  await expect(support.getByRole('heading', { name: 'Support' })).toBeVisible();
  await support.locator('ion-back-button').click();
  // Waits until the screen has left the page, so the checks below are made with the editor back on
  // top.
  await expect(page.locator('app-support')).toHaveCount(0);

  await expect(editor(page).getByLabel('Title')).toHaveValue('Typed before the menu');
  // An open sheet here would mean that coming back counted as a new showing, which also empties
  // the form.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Selecting the tab again is a showing of the editor: the sheet opens, the form starts over.
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  await openRent(page);
  await cancelPhotoSheet(page);
  await expect(editor(page).getByLabel('Title')).toHaveValue('');
});

test('a double click on "Done" posts one listing and opens one My post', async ({ page }) => {
  await openRent(page);
  await cancelPhotoSheet(page);
  await fillListing(page, LISTING);
  // Counted from before the click. The request count, the number of My post screens and the
  // service's list each catch a different kind of doubling.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/createPost')) sent += 1;
  });
  await editor(page).getByRole('button', { name: 'DONE' }).dblclick();
  await expectToast(page, 'Your listing has been posted');
  await expect(card(page, LISTING.title)).toBeVisible();
  expect(sent).toBe(1);
  await expect(page.locator('app-my-post')).toHaveCount(1);
  expect((await servicePosts(page)).filter((post) => post.title === LISTING.title)).toHaveLength(1);
});

test('back while a listing is being sent from the RENT root does nothing; the listing arrives', async ({
  page,
}) => {
  await openRent(page);
  await cancelPhotoSheet(page);
  await fillListing(page, LISTING);
  // The service answers only once the journey has pressed back.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = () => undefined as void;
  const sending = new Promise<void>((resolve) => (arrived = resolve));
  // Two promises fix the order: the first tells the test that the request has left, the second
  // keeps it unanswered until release is called.
  await page.context().route('**/api/createPost', async (route) => {
    arrived();
    await held;
    await route.continue();
  });
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  // Without this wait, back could be pressed before anything was being sent.
  await sending;
  await expect(page.locator('ion-loading').last()).toContainText('Please wait...');
  // Pressed twice, as an impatient person does: the app's one entry is left behind either way.
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveTitle(/KAVONI/);
  // The title still being there shows that the editor was neither left nor started over.
  await expect(editor(page).getByLabel('Title')).toHaveValue(LISTING.title);
  release();
  await expectToast(page, 'Your listing has been posted');
  await expect(card(page, LISTING.title)).toBeVisible();
  // Once the indicator has gone, back works again: My post pops to the editor.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('app-my-post')).toHaveCount(0);
  // The sheet opens when the editor is shown, so being able to cancel it confirms that back led
  // there.
  await cancelPhotoSheet(page);
});
