import { expect, Locator, Page } from '@playwright/test';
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

/**
 * Screen changes and overlays animate; colours are only judged once they have settled. A dialog
 * counts as visible a frame or two before its entrance animation starts, so "nothing running" must
 * hold for a while, not at one instant.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { lastAnimationSeen?: number }).lastAnimationSeen = performance.now();
  });
  await page.waitForFunction(
    (quietMs) => {
      const seen = window as { lastAnimationSeen?: number };
      const now = performance.now();
      if (document.getAnimations().some((animation) => animation.playState === 'running')) {
        seen.lastAnimationSeen = now;
      }
      return now - (seen.lastAnimationSeen ?? now) >= quietMs;
    },
    250,
    { polling: 50 },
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

/** What a finger or a pointer can activate. Hosts of Ionic's controls are measured, not their insides. */
const TARGETS = [
  'a[href]',
  'button',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item.item-interactive',
  'ion-radio',
  'ion-checkbox',
].join(', ');

/**
 * Every control on screen offers at least 44 x 44 CSS pixels to a finger (the platforms' own
 * guidance; WCAG's 24 px is the bare minimum), counting padding, not only the text.
 */
export async function expectTouchTargets(page: Page, what: string, size = 44): Promise<void> {
  await settle(page);
  const small = await page.evaluate(
    ({ selector, size }) => {
      const found: string[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll<HTMLElement>(selector)) {
          if (element.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (getComputedStyle(element).visibility === 'hidden') continue;
          if (box.width < size - 0.5 || box.height < size - 0.5) {
            const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
            found.push(
              `  ${element.tagName.toLowerCase()} "${name.slice(0, 40)}": ${Math.round(box.width)} x ${Math.round(box.height)}`,
            );
          }
        }
      };
      visit(document);
      return found;
    },
    { selector: TARGETS, size },
  );
  expect(small.join('\n'), `touch targets of ${what}`).toBe('');
}

/**
 * A screen names itself with exactly one top-level heading, for screen readers' heading
 * navigation; its sections may have headings of their own below it.
 */
export async function expectOneHeading(screen: Locator, what: string): Promise<void> {
  await expect(screen.getByRole('heading', { level: 1 }), `headings of ${what}`).toHaveCount(1);
}
