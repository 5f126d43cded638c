import { Page } from '@playwright/test';

/** Counts the listing requests the page sends from now on. */
export function countFeedRequests(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/feeds')) sent += 1;
  });
  return () => sent;
}
