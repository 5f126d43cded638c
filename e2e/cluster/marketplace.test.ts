/*
 * Drives one browser journey in which later steps rely on data left by earlier ones: the new
 * person's username goes into the listing title, and that title then finds the card in My posts,
 * the keyword search, the wish list and the discover grid. Two helpers look behind the page, one
 * reading mail files from a folder and one asking the object store for a photo's size. Both take
 * their target from environment variables, which have to be set before the run.
 */
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { readableMail } from '../../scripts/mail-catcher.mjs';
import {
  dismissAlert,
  expectAlert,
  expectToast,
  fillSignUp,
  newPerson,
  openMenu,
  openSignIn,
  pickFromGallery,
  PORTRAIT_JPEG,
  signIn,
  topScreen,
} from '../account-steps';
import { expect, test } from '../fixtures';
import { card, editor, fillListing, myPosts } from '../posting-steps';

// One person's whole first day against the cluster of `npm run cluster`: PostgreSQL, the S3
// server, the SMTP server, two nodes and nginx in front of them. Requests alternate between the nodes, so each
// step also reads what the step before wrote through the other node.

/** The last link mailed to `address` over SMTP, as the cluster's mail server kept it. */
async function mailedLink(address: string, pattern: RegExp): Promise<string> {
  const dir = process.env.E2E_CLUSTER_MAIL_DIR ?? '';
  // Kept outside the poll because expect.poll hands no value back; the last callback run leaves
  // the link here for the return.
  let found = '';
  await expect
    .poll(() => {
      let names: string[] = [];
      try {
        names = readdirSync(dir).sort();
      } catch {
        // A folder that can't be read yet counts as no mail, so the poll tries again instead of
        // failing at once.
        return '';
      }
      // The m flag lets ^ and $ match at the To line inside the mail. Order follows the sorted
      // file names, so "last" means the highest name, not a date read from the mail.
      const mails = names
        .map((name) => readableMail(readFileSync(join(dir, name), 'utf8')))
        .filter((mail) => new RegExp(`^To: ${address}$`, 'im').test(mail));
      // If the newest mail lacks the link, the result is empty and polling continues; older mails
      // aren't searched. The pattern should have no g flag, since [0] would then be the first of
      // several matches.
      found = mails.length ? (mails[mails.length - 1].match(pattern)?.[0] ?? '') : '';
      return found;
    })
    .not.toBe('');
  return found;
}

/** The size of an object in the cluster's bucket, asked over the S3 protocol. */
async function objectSize(name: string): Promise<number> {
  // Path style puts the bucket in the path, as in /kavoni-photos/name, because a bucket can't be a
  // subdomain of an IP address.
  const client = new S3Client({
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${process.env.E2E_CLUSTER_S3_PORT}`,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  try {
    // HEAD fetches the metadata without the photo itself. A missing key makes send reject, so the
    // test stops on that error rather than on a size of 0.
    const head = await client.send(new HeadObjectCommand({ Bucket: 'kavoni-photos', Key: name }));
    return head.ContentLength ?? 0;
  } finally {
    client.destroy();
  }
}

test('sign up, post with a photo, find it, heart it, pay the upgrade, see it first', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const person = newPerson('Clio');
  // The username in the title ties the card to this run and is also the keyword searched for
  // later.
  const title = `Fujifilm X-T4 ${person.username}`;

  await page.goto('/');
  await page.getByRole('link', { name: 'Sign Up' }).click();
  const signUp = topScreen(page, 'app-signup');
  await signUp.locator('.photo-area').click();
  await pickFromGallery(page, PORTRAIT_JPEG);
  await fillSignUp(page, person);
  await signUp.getByRole('button', { name: 'Sign Up' }).click();
  await expectAlert(page, 'You have registered on KAVONI, Please verify your email');
  await dismissAlert(page);
  // Opening the mailed link leaves the app's page, hence the fresh openSignIn afterwards.
  await page.goto(await mailedLink(person.email, /https?:\/\/\S+verify\S+/));
  await expect(page.locator('body')).toContainText(/verified/i);
  await openSignIn(page);
  await signIn(page, person.username, person.password);

  // Posted with one photo, which is then served through the balancer.
  await page.locator('ion-tab-button', { hasText: 'RENT' }).click();
  // The editor offers its photo sheet as it shows, so no tap is needed before picking.
  await pickFromGallery(page, PORTRAIT_JPEG);
  await expect(editor(page).locator('swiper-slide')).toHaveCount(1);
  await fillListing(page, {
    title,
    cost: '42',
    description: 'Mirrorless body with two batteries',
    place: 'Sydney',
    phone: '0412345678',
    bond: '$300 bond',
    category: 'Cameras',
    subCategory: 'DSLR',
    attributes: { Brand: 'Fujifilm', Megapixels: '26.1' },
  });
  await editor(page).getByRole('button', { name: 'DONE' }).click();
  await expectToast(page, 'Your listing has been posted');
  const cover = card(page, title).locator('.cover img');
  await expect(cover).toBeVisible();
  // A failed image can also be complete, but its naturalWidth is 0; only a decoded picture gets
  // past this check.
  await expect
    .poll(() => cover.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  // Turns the image address into the object key: the page URL resolves a relative src, basename
  // drops the folders, and decoding undoes percent escapes, so /a/b%20c.jpg would give "b c.jpg".
  const shown = basename(new URL((await cover.getAttribute('src')) ?? '', page.url()).pathname);
  expect(await objectSize(decodeURIComponent(shown))).toBeGreaterThan(0);

  // Found on discover by its keyword, and hearted there.
  await myPosts(page).locator('ion-back-button').click();
  // Going back lands on the editor, whose photo sheet covers the tab bar until it is cancelled.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  const discover = topScreen(page, 'app-discover');
  await discover.getByRole('button', { name: 'Search by keyword' }).click();
  const keyword = page.locator('ion-modal app-autocomplete-discover');
  await keyword.locator('ion-searchbar input').fill(person.username);
  await keyword.locator('ion-item', { hasText: title }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const found = discover.locator('app-listing-card', { hasText: title });
  await expect(found).toHaveCount(1);
  // The button keeps this name when pressed, so the same locator works before and after the click;
  // aria-pressed carries the state.
  const heart = found.getByRole('button', { name: 'Save to wish list' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  const menu = await openMenu(page);
  await menu.getByText('Wish List', { exact: true }).click();
  const wishlist = topScreen(page, 'app-wishlist');
  await expect(wishlist.locator('app-listing-card')).toContainText(title);
  await wishlist.locator('ion-back-button').click();

  // The sandbox upgrade, paid from My posts.
  const again = await openMenu(page);
  await again.getByText('My Post', { exact: true }).click();
  await card(page, title).getByRole('button', { name: 'Upgrade to premium' }).click();
  const sheet = page.locator('ion-alert', { hasText: 'Sandbox payment' });
  await sheet.getByRole('button', { name: 'Pay 10.00 USD' }).click();
  await expect(card(page, title).locator('.premium-bar')).toHaveText('Premium');

  // First in its category on discover, marked Premium.
  await myPosts(page).locator('ion-back-button').click();
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  // The keyword from the earlier search would still narrow the grid to this listing, so it is
  // cleared before the order is judged. The locator from before still works because Playwright
  // resolves it anew on each use.
  await discover.getByRole('button', { name: /^Clear keyword/ }).click();
  await discover.locator('.category-strip').getByRole('button', { name: 'Cameras' }).click();
  // With a single card, being first would prove nothing, so the check waits for at least two.
  await expect.poll(() => discover.locator('app-listing-card').count()).toBeGreaterThan(1);
  const first = discover.locator('app-listing-card').first();
  await expect(first).toContainText(title);
  await expect(first.locator('.premium-badge')).toHaveText('Premium');
});
