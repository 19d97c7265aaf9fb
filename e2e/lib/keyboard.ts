import type { Page } from 'playwright-core';

/** What has the keyboard's focus: its test id, else its accessible name, role and tag. */
export async function focused(page: Page): Promise<{ testId: string; label: string; tag: string }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return {
      testId: element?.getAttribute('data-testid') ?? '',
      label: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      tag: element?.tagName.toLowerCase() ?? '',
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on the element with `testId` (none when it is there
 * already), and fails with the path
 * taken when it is not reached within `max` presses: an unreachable control, or one far out of order.
 */
export async function tabTo(
  page: Page,
  testId: string | RegExp,
  { max = 40, backwards = false }: { max?: number; backwards?: boolean } = {},
): Promise<string[]> {
  const path: string[] = [];
  const matches = (id: string) => (typeof testId === 'string' ? id === testId : testId.test(id));
  if (matches((await focused(page)).testId)) return path;
  for (let press = 0; press < max; press++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    path.push(now.testId || `${now.tag}:${now.label.slice(0, 30)}`);
    if (matches(now.testId)) return path;
  }
  throw new Error(`${String(testId)} was not reached in ${max} presses of Tab; went ${path.join(' → ')}`);
}

/** The focus ring as drawn: the outline of the focused element. */
export async function focusOutline(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement ?? document.body);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
}
