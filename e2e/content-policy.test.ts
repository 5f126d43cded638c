import { test as unguarded } from '@playwright/test';

import { openMenu, openSignIn, signIn, topScreen } from './account-steps';
import { expect, test } from './fixtures';

// Every journey fails when the browser refuses a script or a style (see fixtures). This one walks
// the signed-in screens under the policy; the one below makes sure a refusal is seen at all.
test('the signed-in screens run under the content policy', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'anna', 'anna-demo-1');
  for (const tab of ['RENT', 'PROFILE', 'DISCOVER']) {
    await page.locator('ion-tab-button', { hasText: tab }).click();
    // The post editor offers its photo sheet as it shows; it covers the tab bar until closed.
    if (tab === 'RENT') {
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
    }
  }
  const menu = await openMenu(page);
  await menu.getByText('Support', { exact: true }).click();
  await expect(topScreen(page, 'app-support')).toBeVisible();
});

unguarded(
  'a script injected into the page is refused, and the refusal is noticed',
  async ({ page }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto('/');
    expect((await page.request.get('/')).headers()['content-security-policy']).toContain(
      "script-src 'self'",
    );
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    await expect.poll(() => refusals.length).toBe(1);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  },
);
