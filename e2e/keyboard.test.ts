import { Locator, Page } from '@playwright/test';

import { topScreen } from './account-steps';
import { expect, test } from './fixtures';

/** What has keyboard focus, described as a user would name it: its role and its name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'nothing';
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    // An entry with a visible label is named by it, as a screen reader names it.
    const labelledBy = active.getAttribute('aria-labelledby');
    const label = labelledBy
      ? labelledBy
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : null;
    const name = (
      active.getAttribute('aria-label') ??
      label ??
      host.getAttribute('aria-label') ??
      host.textContent ??
      ''
    ).trim();
    const role = active.getAttribute('role') ?? host.getAttribute('role') ?? active.tagName;
    return `${role.toLowerCase()} ${name.replace(/\s+/g, ' ')}`;
  });
}

/** Presses Tab (or `key`) until focus is on the control, as a keyboard user does; fails after `limit`. */
async function tabTo(page: Page, expected: RegExp, limit = 30, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (expected.test(await focused(page))) return;
    await page.keyboard.press(key);
  }
  expect(await focused(page)).toMatch(expected);
}

async function expectFocusOn(page: Page, expected: RegExp): Promise<void> {
  await expect.poll(() => focused(page)).toMatch(expected);
}

function tab(page: Page, name: string): Locator {
  return page.locator('ion-tab-button', { hasText: name });
}

test('keyboard only: sign in, every tab, the side menu, an entry and back, log out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Welcome · KAVONI');

  await tabTo(page, /^button Sign In$/i);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Sign in · KAVONI');
  await expectFocusOn(page, /^h1 SIGN IN$/);

  await tabTo(page, /Username/);
  await page.keyboard.type('anna');
  await page.keyboard.press('Tab');
  await expectFocusOn(page, /Password/);
  await page.keyboard.type('anna-demo-1');
  await page.keyboard.press('Enter');
  await expect(tab(page, 'DISCOVER')).toBeVisible();
  await expect(page).toHaveTitle('Discover · KAVONI');
  await expectFocusOn(page, /^h1 Listings$/);

  // The tab bar: Tab reaches the selected tab, arrows move, Enter and Space select. It comes
  // after the whole listing grid; the link before the screen skips there in one step.
  await tabTo(page, /^a Skip to the tab bar$/, 30, 'Shift+Tab');
  await expect(page.getByRole('link', { name: 'Skip to the tab bar' })).toBeInViewport();
  await page.keyboard.press('Enter');
  await expectFocusOn(page, /^tab DISCOVER$/);
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, /^tab RENT$/);
  await page.keyboard.press('Enter');
  await expect(tab(page, 'RENT')).toHaveClass(/tab-selected/);
  // The editor offers its photo sheet at once; Escape closes it.
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveTitle('Post a listing · KAVONI');
  await expectFocusOn(page, /^tab RENT$/);
  // Up into the form: the Location entry opens its place search as it gains focus; once that
  // closes, focus is back on the entry and goes on from there, not into the dialog again.
  const places = page.locator('ion-modal app-autocomplete');
  for (let i = 0; i < 20 && (await places.count()) === 0; i++) {
    await page.keyboard.press('Shift+Tab');
  }
  await expect(places.getByRole('heading', { name: 'Enter address' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(places).toHaveCount(0);
  await expectFocusOn(page, /^input Location$/);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, /^input Phone Number$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tabTo(page, /^tab RENT$/);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press(' ');
  await expect(tab(page, 'PROFILE')).toHaveClass(/tab-selected/);
  await expect(page).toHaveTitle('Edit account · KAVONI');
  await expectFocusOn(page, /^tab PROFILE$/);
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, /^tab DISCOVER$/);
  await page.keyboard.press('Enter');
  await expect(tab(page, 'DISCOVER')).toHaveClass(/tab-selected/);

  // The side menu: opened from its button, focus stays inside and wraps, Escape gives it back.
  await tabTo(page, /^button menu$/i);
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Log Out', { exact: true })).toBeVisible();
  await tabTo(page, /Log Out/);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, /My Post/);
  await page.keyboard.press('Escape');
  await expect(menu.getByText('Log Out', { exact: true })).toBeHidden();
  await expectFocusOn(page, /^button menu$/i);

  // An entry opens its screen with focus on its heading; back returns focus to the menu.
  await page.keyboard.press('Enter');
  await expect(menu.getByText('Log Out', { exact: true })).toBeVisible();
  await tabTo(page, /Support/);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Support · KAVONI');
  await expectFocusOn(page, /^h1 Support$/);
  await tabTo(page, /^button back$/i);
  await page.keyboard.press('Enter');
  await expect(topScreen(page, 'app-support')).toHaveCount(0);
  await expect(page).toHaveTitle('Discover · KAVONI');
  await expectFocusOn(page, /^button menu$/i);

  // Log out: the welcome screen, focus on its heading.
  await page.keyboard.press('Enter');
  await tabTo(page, /Log Out/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page).toHaveTitle('Welcome · KAVONI');
  await expectFocusOn(page, /^h1 Welcome$/);
});
