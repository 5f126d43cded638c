/*
 * Checks the response headers a browser gets for the start page and its scripts. The helper loads
 * the page while collecting responses in a map by file name, and the test then reads encoding and
 * caching headers from that map.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from './fixtures';

/** What the browser was sent for the start page and its scripts, by file name. */
async function openWelcome(page: Page) {
  const sent = new Map<string, Response>();
  // Must be registered before goto, or the first responses would be missed. The path "/" slices to
  // nothing and is filed as index.html.
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.slice(1) || 'index.html';
    if (name === 'index.html' || name.endsWith('.js')) sent.set(name, response);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  return sent;
}

test('the start page and its scripts arrive compressed, the hashed ones cached for good', async ({
  page,
}) => {
  const sent = await openWelcome(page);
  const index = sent.get('index.html');
  expect(index, 'the start page').toBeDefined();
  const indexHeaders = await index!.allHeaders();
  expect(indexHeaders['content-encoding']).toBe('br');
  expect(indexHeaders['cache-control']).toBe('no-cache');

  const scripts = [...sent].filter(([name]) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(5);
  for (const [name, response] of scripts) {
    const headers = await response.allHeaders();
    // Soft checks let the loop go on, so one run names each failing script.
    expect.soft(headers['content-encoding'], name).toBe('br');
    expect.soft(headers['cache-control'], name).toBe('public, max-age=31536000, immutable');
  }
});
