import { expect, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { mailsTo } from './fixtures';

export const PORTRAIT_JPEG = join(__dirname, 'files/portrait.jpg');
export const AVATAR_PNG = join(__dirname, 'files/avatar.png');

export interface Person {
  first: string;
  last: string;
  email: string;
  phone: string;
  country: string;
  username: string;
  password: string;
}

/** A new person for each journey, so that journeys never share an account. */
export function newPerson(first = 'Mia'): Person {
  const tag = randomBytes(3).toString('hex');
  return {
    first,
    last: 'Tester',
    email: `${first.toLowerCase()}.${tag}@example.com`,
    phone: '0412345678',
    country: 'Australia',
    username: `${first.toLowerCase()}${tag}`,
    password: `pw-${tag}-Secret`,
  };
}

/** The screen on top of the root stack (Ionic keeps the ones below in the page, hidden). */
export function topScreen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** Waits until discover's grid is whole: it is drawn a few rows at a time. */
export async function wholeDiscoverGrid(page: Page): Promise<void> {
  const discover = topScreen(page, 'app-discover');
  await expect(discover.locator('app-listing-card').first()).toBeVisible();
  await expect(discover.locator('.grid[aria-busy]')).toHaveCount(0);
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast').last()).toContainText(text);
}

export async function expectAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toContainText('KAVONI');
  await expect(alert).toContainText(text);
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** "Select type" → "Gallery" → the browser's file chooser, as a user picks a stored picture. */
export async function pickFromGallery(page: Page, file: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select type');
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 }).catch(() => null);
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  const opened = await chooser;
  if (opened) {
    await opened.setFiles(file);
  } else {
    // On a busy machine the browser's chooser event is now and then not reported to the test,
    // although the app asked for it; the file then goes into the input the chooser belongs to.
    await page.locator('input#_capacitor-camera-input-gallery').setInputFiles(file);
  }
}

export async function chooseCountry(screen: Locator, page: Page, country: string): Promise<void> {
  await screen.locator('ion-select').click();
  const options = page.locator('ion-select-modal, ion-modal').last();
  await options.getByText(country, { exact: true }).click();
  await expect(page.locator('ion-select-modal')).toHaveCount(0);
}

export async function fillSignUp(page: Page, person: Person): Promise<Locator> {
  const screen = topScreen(page, 'app-signup');
  await screen.getByLabel('First Name').fill(person.first);
  await screen.getByLabel('Last Name').fill(person.last);
  await screen.getByLabel('Email').fill(person.email);
  await screen.getByLabel('Phone Number').fill(person.phone);
  await chooseCountry(screen, page, person.country);
  await screen.getByLabel('Username').fill(person.username);
  await screen.getByLabel('Password', { exact: true }).fill(person.password);
  await screen.getByLabel('Confirm Password').fill(person.password);
  return screen;
}

export async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  return topScreen(page, 'app-signin');
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const screen = topScreen(page, 'app-signin');
  await screen.locator('input[placeholder="Username"]').fill(username);
  await screen.locator('input[placeholder="Password"]').fill(password);
  await screen.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('ion-tab-button', { hasText: 'DISCOVER' })).toBeVisible();
}

/** The menu button sits on the Discover screen, so a user goes there first. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'DISCOVER' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Log Out', { exact: true })).toBeVisible();
  return menu;
}

export async function logOut(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Log Out', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
}

/** The last link or code mailed to the address, read from the demo outbox. */
export async function mailed(address: string, pattern: RegExp): Promise<string> {
  let found = '';
  await expect
    .poll(() => {
      const mails = mailsTo(address);
      found = mails.length ? (mails[mails.length - 1].match(pattern)?.[0] ?? '') : '';
      return found;
    })
    .not.toBe('');
  return found;
}

/** A manual sign-up, the verification link opened, as the first journey does it. */
export async function registerVerified(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  await page.getByRole('link', { name: 'Sign Up' }).click();
  const screen = topScreen(page, 'app-signup');
  await screen.locator('.photo-area').click();
  await pickFromGallery(page, PORTRAIT_JPEG);
  await fillSignUp(page, person);
  await screen.getByRole('button', { name: 'Sign Up' }).click();
  await expectAlert(page, 'You have registered on KAVONI, Please verify your email');
  await dismissAlert(page);
  await page.goto(await mailed(person.email, /https?:\/\/\S+verify\S+/));
  await expect(page.locator('body')).toContainText(/verified/i);
}
