import { Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { openMenu, openSignIn, signIn, topScreen } from './account-steps';
import { expectAccessible, expectOneHeading, expectTouchTargets, LOOKS, openInLook } from './axe';
import { expect, test } from './fixtures';
import { datesDialog, dayButton, nextMonthDay, showNextMonth } from './renting-steps';

/** With SCREENS=1 the screens are also kept as pictures in docs/screens/. */
async function picture(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENS) return;
  // Not mid-way through a menu's slide or a screen's entrance: Ionic runs some in shadow roots,
  // where the document's own list of animations does not always reach, so the picture also
  // waits out their longest (400 ms). Only the pictures wait; the checks do not.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(__dirname, '../docs/screens', `${name}.png`) });
}

async function checkScreen(page: Page, screen: Locator, what: string): Promise<void> {
  await expectOneHeading(screen, what);
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}

for (const look of LOOKS) {
  test(`in ${look}: the renting screens and dialog pass axe and work from the keyboard`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openInLook(page, look);
    await openSignIn(page);
    await signIn(page, 'ben', 'ben-demo-2');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    // The details with their renting controls and the owner's reviews.
    await topScreen(page, 'app-discover')
      .getByText('Canon EOS 5D Mark IV body', { exact: true })
      .first()
      .click();
    const details = topScreen(page, 'app-product-details');
    await expect(details.getByRole('heading', { name: 'Reviews' })).toBeVisible();
    await details.locator('app-owner-reviews').scrollIntoViewIfNeeded();
    await checkScreen(page, details, 'the details with renting');
    await picture(page, `details-renting-${look}`);

    // The calendar, reached and used from the keyboard alone.
    const choose = details.getByRole('button', { name: 'Choose dates' });
    await choose.focus();
    await page.keyboard.press('Enter');
    const dialog = datesDialog(page);
    await showNextMonth(dialog);
    await dayButton(dialog, nextMonthDay(5)).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(dialog.locator('.total')).toHaveText(/^2 days × \$\d+ = \$\d+$/);
    await expectOneHeading(dialog, 'the calendar');
    await expectAccessible(page, 'the calendar');
    await picture(page, `choose-dates-${look}`);
    await dialog.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // A conversation, written and sent with the keyboard.
    await details.getByRole('button', { name: 'Message owner' }).click();
    const talk = topScreen(page, 'app-conversation');
    const box = talk.getByRole('textbox', { name: 'Message' });
    // Once the indicator has gone: it hands the focus back to where it was when it came.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await box.fill(`Hello from the ${look} look`);
    await box.press('Enter');
    await expect(talk.locator('.message.mine .text').last()).toHaveText(
      `Hello from the ${look} look`,
    );
    await checkScreen(page, talk, 'a conversation');
    await picture(page, `conversation-${look}`);
    await talk.locator('ion-back-button').click();
    await details.locator('ion-back-button').click();

    const menu = await openMenu(page);
    await expect(menu.getByText('My rentals', { exact: true })).toBeVisible();
    await picture(page, `menu-renting-${look}`);
    await menu.getByText('Messages', { exact: true }).click();
    const messages = topScreen(page, 'app-messages');
    await expect(messages.locator('ion-item').first()).toContainText('Canon EOS 5D Mark IV body');
    await checkScreen(page, messages, 'the conversations');
    await picture(page, `messages-${look}`);
    await messages.locator('ion-back-button').click();

    await (await openMenu(page)).getByText('My rentals', { exact: true }).click();
    const rentals = topScreen(page, 'app-my-rentals');
    await expect(rentals.locator('.empty-note, app-booking-card').first()).toBeVisible();
    await checkScreen(page, rentals, 'my rentals');
    await picture(page, `myrentals-${look}`);
    await rentals.locator('ion-back-button').click();

    await (await openMenu(page)).getByText('Requests', { exact: true }).click();
    const requests = topScreen(page, 'app-requests');
    await expect(requests.locator('.empty-note, app-booking-card').first()).toBeVisible();
    await checkScreen(page, requests, 'the requests');
    await picture(page, `requests-${look}`);
  });
}
