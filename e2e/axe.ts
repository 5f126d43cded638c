import { expect, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

/** The WCAG 2.2 AA rule sets. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The three looks every screen is checked in: both Ionic modes, and dark mode. */
export const LOOKS = ['ios', 'md', 'dark'] as const;
export type Look = (typeof LOOKS)[number];

/**
 * The address that opens the app in a look. Ionic reads its mode from the query; dark mode is the
 * system's setting, which the browser emulates. Dark mode is checked in Material mode.
 */
export async function openInLook(page: Page, look: Look, path = '/'): Promise<void> {
  await page.emulateMedia({ colorScheme: look === 'dark' ? 'dark' : 'light' });
  const mode = look === 'ios' ? 'ios' : 'md';
  await page.goto(`${path}${path.includes('?') ? '&' : '?'}ionic:mode=${mode}`);
}

let axeSource: string | undefined;

/**
 * Evaluated rather than added as a script tag: the page's content policy refuses inline scripts,
 * and a refusal fails the journey.
 */
async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
}

/** Screen changes and overlays animate; colours are only judged once they have settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) =>
        `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ')}`,
    );
  const more = violation.nodes.length > 5 ? [`    ... and ${violation.nodes.length - 5} more`] : [];
  return [`  [${violation.impact}] ${violation.id}: ${violation.help}`, ...nodes, ...more].join(
    '\n',
  );
}

/**
 * Runs axe with the WCAG 2.2 AA rules on what the page shows now, and fails on any serious or
 * critical violation, listing each with the elements it found.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  await loadAxe(page);
  const results = await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run: (context: Document, options: object) => Promise<AxeResults> };
        }
      ).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(serious.map(describe).join('\n'), `accessibility of ${what}`).toBe('');
}
