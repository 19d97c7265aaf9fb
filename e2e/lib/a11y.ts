import assert from 'node:assert/strict';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules switched off for the whole suite, each with the reason. Keep this list short: a rule belongs
 * here only when the finding is about the page's frame rather than something a shopper meets.
 */
export const RULE_EXCEPTIONS: Readonly<Record<string, string>> = {};

const BLOCKING = new Set(['serious', 'critical']);

export interface A11yOptions {
  /** CSS selectors left out of this one check, e.g. a third-party frame. */
  exclude?: string[];
}

/**
 * Runs axe-core (WCAG 2.x A and AA) on what the page shows now and fails on any serious or critical
 * violation, naming each offending element so the failure says what to mend.
 */
export async function expectAccessible(page: Page, state: string, options: A11yOptions = {}) {
  // A dialog, sheet or notice fading in has its texts half drawn; contrast is judged once the fades have
  // stopped: two looks 150 ms apart find the same see-through elements.
  await page.evaluate(() => delete (window as unknown as { __lastFading?: string }).__lastFading);
  await page.waitForFunction(
    () => {
      const fading = [...document.querySelectorAll('body *')]
        .map((node) => getComputedStyle(node).opacity)
        .filter((opacity) => opacity !== '1' && opacity !== '0')
        .join(',');
      const w = window as unknown as { __lastFading?: string };
      const settled = w.__lastFading === fading;
      w.__lastFading = fading;
      return settled;
    },
    undefined,
    { polling: 150 },
  );
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(Object.keys(RULE_EXCEPTIONS));
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const report = blocking
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 8)
          .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ')}`)
          .join('\n'),
    )
    .join('\n');
  assert.equal(blocking.length, 0, `accessibility violations on ${state}:\n${report}`);
}
