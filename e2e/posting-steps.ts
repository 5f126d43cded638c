import { expect, Locator, Page } from '@playwright/test';

import { pickFromGallery, topScreen } from './account-steps';

export interface Listing {
  title: string;
  cost: string;
  description: string;
  place: string;
  phone: string;
  bond: string;
  category: string;
  subCategory: string;
  /** Values typed into the attribute rows, by the row's placeholder. */
  attributes: Record<string, string>;
}

/** The post editor on top of its stack. */
export function editor(page: Page): Locator {
  return topScreen(page, 'app-post-add');
}

export function myPosts(page: Page): Locator {
  return topScreen(page, 'app-my-post');
}

/** The source sheet that the editor opens each time it is shown, cancelled. */
export async function cancelPhotoSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select type');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** "Add more photo" → the source sheet → "Gallery" → the file. */
export async function addMorePhoto(page: Page, file: string): Promise<void> {
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await editor(page).getByRole('button', { name: 'Add more photo' }).click();
  await pickFromGallery(page, file);
}

/** The place search: type part of a place's name, tap the row a user sees. */
export async function choosePlace(page: Page, typed: string, row: RegExp): Promise<void> {
  await editor(page).getByLabel('Location').click();
  const dialog = page.locator('ion-modal').last();
  await dialog.locator('ion-searchbar input').fill(typed);
  await dialog.getByText(row).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(editor(page).getByLabel('Location')).toHaveValue(row);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await editor(page).locator(`ion-select[label="${select}"]`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option }).or(sheet.getByText(option)).first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Fills every entry of the editor as a user does, top to bottom. */
export async function fillListing(page: Page, listing: Listing): Promise<void> {
  const screen = editor(page);
  await screen.getByLabel('Title').fill(listing.title);
  await screen.getByLabel('Cost per day').fill(listing.cost);
  await screen.getByLabel('Short Discription').fill(listing.description);
  await choosePlace(page, listing.place, new RegExp('^' + listing.place));
  await screen.getByLabel('Phone Number').fill(listing.phone);
  await screen.getByLabel('Bond Detail').fill(listing.bond);
  await choose(page, 'Category', listing.category);
  await choose(page, 'Sub Category', listing.subCategory);
  for (const [placeholder, value] of Object.entries(listing.attributes)) {
    await screen.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/** The card of the listing with this title in the grid on top. */
export function card(page: Page, title: string): Locator {
  return myPosts(page).locator('.post-card', { hasText: title });
}

/** The signed-in user's listings as the service has them now, read with the app's own session. */
export async function servicePosts(
  page: Page,
): Promise<{ title: string; images: { image: string }[]; is_upgraded_count: number }[]> {
  return page.evaluate(async () => {
    const userid = JSON.parse(localStorage.getItem('CapacitorStorage.userid') ?? '0') as number;
    const answer = await fetch(`api/myposts?userid=${userid}`, { credentials: 'include' });
    const envelope = (await answer.json()) as {
      responseData: {
        feeds: { title: string; images: { image: string }[]; is_upgraded_count: number }[];
      };
    };
    return envelope.responseData.feeds;
  });
}

/** Counts the requests to an endpoint from now on. */
export function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/' + endpoint)) count += 1;
  });
  return () => count;
}
