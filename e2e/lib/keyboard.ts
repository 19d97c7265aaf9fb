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

type FocusWanted = { testId?: string | RegExp; label?: string | RegExp; inside?: string };

/**
 * Waits until the focus is where `wanted` says: on the element with that test id or accessible name,
 * or anywhere inside the last element that the CSS selector `inside` finds (overlays stack, the newest
 * last). The app moves the focus a frame or more after it draws what takes it, so it is waited for
 * rather than read once. Fails naming what has the focus instead.
 */
export async function waitForFocus(page: Page, wanted: FocusWanted, timeout = 10_000): Promise<void> {
  const source = (value: string | RegExp | undefined) =>
    value instanceof RegExp ? { pattern: value.source, flags: value.flags } : value;
  const spec = { testId: source(wanted.testId), label: source(wanted.label), inside: wanted.inside };
  try {
    await page.waitForFunction(
      (want) => {
        // No inner named functions: the compiler would wrap them in a helper the page does not have.
        const element = document.activeElement;
        if (!element || element === document.body) return false;
        const actual = {
          testId: element.getAttribute('data-testid') ?? '',
          label: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
        };
        for (const key of ['testId', 'label'] as const) {
          const expected = want[key];
          if (expected === undefined) continue;
          const same =
            typeof expected === 'string'
              ? actual[key] === expected
              : new RegExp(expected.pattern, expected.flags).test(actual[key]);
          if (!same) return false;
        }
        const roots = want.inside ? document.querySelectorAll(want.inside) : null;
        return roots === null || (roots.length > 0 && roots[roots.length - 1].contains(element));
      },
      spec,
      { timeout, polling: 'raf' },
    );
  } catch (error) {
    const now = await focused(page);
    const where =
      now.tag === 'body' || now.tag === ''
        ? 'the page itself'
        : JSON.stringify({ ...now, label: now.label.slice(0, 60) });
    throw new Error(
      `the focus did not reach ${JSON.stringify(spec)} within ${timeout} ms; it is on ${where}`,
      {
        cause: error,
      },
    );
  }
}
