import { Page } from '@playwright/test';

import {
  dismissAlert,
  expectAlert,
  expectToast,
  newPerson,
  openSignIn,
  registerVerified,
  signIn,
  topScreen,
} from './account-steps';
import { expect, test } from './fixtures';

/** A demo listing with three photos and two attributes, owned by another demo user. */
const LISTING = 'Canon EOS 5D Mark IV body';

/** Taps the listing's card on the discover grid, as a user opens a listing. */
async function openListing(page: Page, title: string) {
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  await topScreen(page, 'app-discover').getByText(title, { exact: true }).first().click();
  const details = topScreen(page, 'app-product-details');
  await expect(details.getByRole('heading', { name: /^\$ \d+ \/ day$/ })).toBeVisible();
  return details;
}

test('open a listing, see its photos, attributes and bond, rate the owner and wish for it', async ({
  page,
}) => {
  const detailRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/postDetail')) detailRequests.push(request.url());
  });
  const person = newPerson('Dara');
  await registerVerified(page, person);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  const details = await openListing(page, LISTING);

  // The photos: three slides, each picture really drawn, and the same three as thumbnails.
  const slides = details.locator('swiper-slide img');
  await expect(slides).toHaveCount(3);
  await expect(details.getByRole('img', { name: 'Photo 1 of 3' })).toBeVisible();
  await expect
    .poll(() => slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(details.locator('.thumbs img')).toHaveCount(3);

  // The owner, the attributes with their values in capitals, the bond.
  await expect(details.locator('.owner-name')).toHaveText('Chloe');
  await expect(details.getByText(/^Ad Posted at \d{4}-\d\d-\d\d/)).toBeVisible();
  const cells = details.locator('.attribute');
  await expect(cells).toHaveText([/Brand\s*CANON/, /Megapixels\s*30\.4/]);
  await expect(details.getByText('$500 bond, returned on pick-up of the camera')).toBeVisible();
  await expect(details.getByText('Share using')).toBeVisible();

  // Rate the owner: first without a comment, then a good rating.
  await details
    .getByText('Did you do buisness with this person if so please leave a review')
    .scrollIntoViewIfNeeded();
  // Button texts as written, also in Material mode (these journeys run in it), which would
  // otherwise draw them in capitals.
  for (const name of ['View map', 'Add rating']) {
    const button = details.getByRole('button', { name, exact: true });
    expect(await button.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
  }
  await details.getByRole('button', { name: 'Add rating' }).click();
  const dialog = page.locator('app-rating-page');
  await expect(dialog.getByRole('heading', { name: 'Rate the user' })).toBeVisible();
  await dialog.getByRole('button', { name: /^submit$/i }).click();
  await expectToast(page, 'Rate is required');
  await dialog.getByRole('button', { name: '4 stars' }).click();
  await expect(dialog.getByRole('button', { name: '4 stars' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await dialog.getByRole('button', { name: /^submit$/i }).click();
  await expectToast(page, 'Comment is required');
  await dialog.getByLabel('Comment').fill('Spotless camera, easy pick-up.');
  await dialog.getByRole('button', { name: /^submit$/i }).click();
  await expectAlert(page, 'Thank you for your rating');
  await dismissAlert(page);
  await expect(page.locator('app-rating-page')).toHaveCount(0);

  // The map and back: the same details, not asked for again.
  const place = ((await details.locator('.location').textContent()) ?? '').trim();
  expect(place).not.toBe('');
  await details.getByRole('button', { name: 'View map' }).click();
  const map = topScreen(page, 'app-map');
  await expect(map.locator('ion-title')).toHaveText('MAP');
  // The offline map, drawn without tiles, with its one marker titled with the listing's place.
  await expect(map.getByText('Offline map')).toBeVisible();
  await expect(map.locator('.offline-map-pin')).toHaveCount(1);
  await expect(map.locator('.offline-map-pin')).toHaveAttribute('title', place);
  await topScreen(page, 'app-map').locator('ion-back-button').click();
  await expect(details.locator('.owner-name')).toHaveText('Chloe');
  expect(detailRequests).toHaveLength(1);

  // The heart puts the listing on the wish list; a fresh look at the listing shows it so.
  const answered = page.waitForResponse((response) => response.url().includes('/api/addwishlist'));
  await details.getByRole('button', { name: 'Save to wish list', pressed: false }).click();
  expect(await (await answered).json()).toMatchObject({ status: true });
  await expect(
    details.getByRole('button', { name: 'Save to wish list', pressed: true }),
  ).toBeVisible();
  await details.locator('ion-back-button').click();
  const again = await openListing(page, LISTING);
  await expect(
    again.getByRole('button', { name: 'Save to wish list', pressed: true }),
  ).toBeVisible();
});
