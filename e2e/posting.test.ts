/*
 * Browser tests of a listing's life: posting with photos, editing, upgrading by a sandbox payment
 * and deleting. Before each test a new person is registered and signed in, so the service's list
 * holds only what that test posts. Listings go in through the editor as a user would enter them;
 * the results are checked on the cards of My post and, for edits and upgrades, also in the
 * service's own list. Both payment and deletion are first cancelled and then confirmed, to show
 * that cancelling changes nothing.
 */
import {
  AVATAR_PNG,
  expectToast,
  newPerson,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  registerVerified,
  signIn,
} from './account-steps';
import { expect, test } from './fixtures';
import {
  addMorePhoto,
  cancelPhotoSheet,
  card,
  countRequests,
  editor,
  fillListing,
  Listing,
  myPosts,
  servicePosts,
} from './posting-steps';

/**
 * Only the title differs between listings, and cards are found by the title they contain. Titles
 * used in one test must therefore not contain each other.
 */
function camera(title: string): Listing {
  return {
    title,
    cost: '35',
    description: 'Full-frame body with two batteries',
    place: 'Sydney',
    phone: '0412345678',
    bond: '$400 bond',
    category: 'Cameras',
    subCategory: 'DSLR',
    attributes: { Brand: 'Nikon', Megapixels: '24.3' },
  };
}

test.beforeEach(async ({ page }) => {
  const person = newPerson('Pia');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);
});

/** RENT → the photo sheet opens at once; the listing is posted with the given photos. */
async function postListing(
  page: import('@playwright/test').Page,
  listing: Listing,
  photos: string[],
) {
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
  // The open sheet has to be answered before the form can be reached. With two photos, the first
  // answers this sheet and the second goes through "Add more photo"; with none, the sheet is
  // cancelled.
  if (photos.length === 0) {
    await cancelPhotoSheet(page);
  } else {
    await pickFromGallery(page, photos[0]);
    for (const photo of photos.slice(1)) await addMorePhoto(page, photo);
  }
  // Waits for one slide per photo, so the form is not sent before the picked files have arrived.
  await expect(editor(page).locator('swiper-slide')).toHaveCount(photos.length);
  await fillListing(page, listing);
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been posted');
  await expect(card(page, listing.title)).toBeVisible();
}

test('post a listing with two photos, then edit its title and add a third photo', async ({
  page,
}) => {
  const listing = camera('Nikon D750 for the weekend');
  await postListing(page, listing, [PORTRAIT_JPEG, AVATAR_PNG]);
  await expect(card(page, listing.title).locator('.cover img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );
  // Index 0 is enough, because this new person has posted nothing else.
  expect((await servicePosts(page))[0]).toMatchObject({ title: listing.title });
  expect((await servicePosts(page))[0].images).toHaveLength(2);

  await card(page, listing.title).getByRole('button', { name: 'Edit', exact: true }).click();
  // Showing the editor opens the photo sheet; the stored photos are previews only.
  await pickFromGallery(page, PORTRAIT_JPEG);
  // Two stored photos and the one just picked.
  await expect(editor(page).locator('swiper-slide')).toHaveCount(3);
  await expect(editor(page).getByLabel('Title')).toHaveValue(listing.title);
  await expect(editor(page).getByPlaceholder('Brand', { exact: true })).toHaveValue('Nikon');
  await editor(page).getByLabel('Title').fill('Nikon D750 with 24-120mm lens');
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been updated');
  await expect(card(page, 'Nikon D750 with 24-120mm lens')).toBeVisible();

  const [saved] = await servicePosts(page);
  expect(saved.title).toBe('Nikon D750 with 24-120mm lens');
  // Three and not one: a photo added while editing joins the stored ones and does not replace
  // them.
  expect(saved.images).toHaveLength(3);
});

test('a cancelled payment sends nothing; a sandbox payment makes the card Premium at once', async ({
  page,
}) => {
  const listing = camera('Canon 90D starter kit');
  await postListing(page, listing, []);
  // Both counters start after posting, so the requests made until then are left out.
  const upgrades = countRequests(page, 'upgradepost');
  const reloads = countRequests(page, 'myposts');

  await card(page, listing.title).getByRole('button', { name: 'Upgrade to premium' }).click();
  // Looked up anew at each use, so the same locator serves the second opening as well.
  const sheet = page.locator('ion-alert', { hasText: 'Sandbox payment' });
  await expect(sheet).toContainText('Kavoni upgrade');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  // The first alert must be gone before the button under it is pressed again.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(card(page, listing.title)).toContainText('Upgrade to premium');
  expect(upgrades()).toBe(0);

  await card(page, listing.title).getByRole('button', { name: 'Upgrade to premium' }).click();
  await sheet.getByRole('button', { name: 'Pay 10.00 USD' }).click();
  await expect(card(page, listing.title).locator('.premium-bar')).toHaveText('Premium');
  expect(upgrades()).toBe(1);
  // The card turned Premium without the list being loaded again. This has to be read before
  // servicePosts, which itself requests "myposts" from the page and would raise the count.
  expect(reloads()).toBe(0);
  expect((await servicePosts(page))[0].is_upgraded_count).toBeGreaterThan(0);
});

test('delete a listing after cancelling the confirmation once', async ({ page }) => {
  const keep = camera('Tripod to keep');
  const gone = camera('Old flash to delete');
  // Each time the RENT tab shows the editor, the photo sheet opens at once.
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
  // The sheet is dismissed here because an open one would cover the tab bar.
  await cancelPhotoSheet(page);
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  await postListing(page, keep, []);
  // Back on the editor below My posts: a fresh form and the photo sheet again.
  await page.locator('ion-back-button').last().click();
  await cancelPhotoSheet(page);
  // An empty title shows that the first listing's entries are gone before the second is filled in.
  await expect(editor(page).getByLabel('Title')).toHaveValue('');
  await fillListing(page, gone);
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been posted');
  await expect(card(page, gone.title)).toBeVisible();

  const confirm = page.locator('ion-alert', { hasText: 'Are you sure to delete this post?' });
  await card(page, gone.title).getByRole('button', { name: 'Delete', exact: true }).click();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(card(page, gone.title)).toBeVisible();

  await card(page, gone.title).getByRole('button', { name: 'Delete', exact: true }).click();
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(card(page, gone.title)).toHaveCount(0);
  await expect(card(page, keep.title)).toBeVisible();
  // Two were posted and one deleted, so exactly one card may be left in the whole grid.
  await expect(myPosts(page).locator('.post-card')).toHaveCount(2 - 1);
});
