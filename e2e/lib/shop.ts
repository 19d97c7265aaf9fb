import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

/** The demo accounts that the store seeds on its first start. */
export const CUSTOMER = {
  name: 'Priya Sharma',
  mobile: '9876543210',
  password: 'demo1234',
  referralCode: 'PRIYA100',
};
export const SELLER = { name: 'Saranvi Looms', mobile: '9123456780', password: 'demo1234' };

/** The first start of the app fetches the catalogue and builds the whole storefront; a slow machine needs a while. */
export const FIRST_LOAD_MS = 30_000;

export const SEARCH_HINT = 'Search categories, products...';

/**
 * Screens that are not on show stay in the page: the main frame's tabs under the current one (transparent
 * and closed to touches) and the off-screen drawer. Playwright counts them as visible, so a screen's own
 * texts are looked up inside the screen that is meant to be on show.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The bottom notice (a live region) that carries the text. */
export function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('[aria-live="polite"]').filter({ hasText: text });
}

/** Whether the element is what a tap at its centre reaches, so nothing lies over it. */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The current tab's screen of the main frame: the one drawn opaque and open to touches. */
export async function currentTab(page: Page): Promise<string> {
  const current = await page
    .locator('[data-testid^="tab-screen-"]')
    .evaluateAll((screens) =>
      screens
        .filter((s) => getComputedStyle(s).opacity === '1' && getComputedStyle(s).pointerEvents !== 'none')
        .map((s) => s.getAttribute('data-testid')),
    );
  if (current.length !== 1) throw new Error(`expected one tab on show, found ${JSON.stringify(current)}`);
  return String(current[0]).replace('tab-screen-', '');
}

/**
 * Waits until the home screen shows the catalogue's product grid and the start-up's session check has
 * answered (home is drawn before it, and the signed-in parts fill in after).
 */
export async function waitForStorefront(page: Page): Promise<void> {
  await shown(page.getByTestId('home-list').locator('[data-testid^="product-card-"]'))
    .first()
    .waitFor({ timeout: FIRST_LOAD_MS });
  await page.waitForFunction(() => document.documentElement.dataset.sessionChecked === 'true', null, {
    timeout: FIRST_LOAD_MS,
  });
}

export async function openShop(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStorefront(page);
}

/** Opens the side menu with the header's button; resolves with the drawer once it has slid in. */
export async function openDrawer(page: Page) {
  await shown(page.getByTestId('header-menu')).click();
  const drawer = shown(page.getByTestId('app-drawer'));
  // The drawer slides in; its content is usable once it stops at the left edge.
  await page.waitForFunction(() => {
    const drawer = [...document.querySelectorAll('[data-testid="app-drawer"]')].find(
      (element) => element.getBoundingClientRect().width > 0,
    );
    return drawer !== undefined && Math.abs(drawer.getBoundingClientRect().left) < 1;
  });
  return drawer;
}

/** Fills in the login screen and submits it. */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Opens the shop on its login screen and signs in; resolves once the new home screen shows its grid. */
export async function signInAs(
  page: Page,
  url: string,
  account: { mobile: string; password: string; name: string },
) {
  await page.goto(`${url}/login`);
  await submitLogin(page, account.mobile, account.password);
  await notice(page, `Welcome back, ${account.name}!`).waitFor();
  await waitForStorefront(page);
}

/** Product ids of the cards inside `container`, in reading order (row by row, left to right). */
export async function cardIds(container: Locator, prefix = 'product-card-'): Promise<number[]> {
  const cards = await container.locator(`[data-testid^="${prefix}"]`).evaluateAll((elements, p) => {
    return elements
      .filter((e) => /^\d+$/.test((e.getAttribute('data-testid') ?? '').slice(p.length)))
      .map((e) => {
        const box = e.getBoundingClientRect();
        return { id: Number(e.getAttribute('data-testid')!.slice(p.length)), top: box.top, left: box.left };
      });
  }, prefix);
  cards.sort((a, b) => (Math.abs(a.top - b.top) > 1 ? a.top - b.top : a.left - b.left));
  return cards.map((card) => card.id);
}

/**
 * Scrolls the list under the mouse until `target` is in the page and in view. Long grids are
 * virtualised: a card far down is not in the page until the list comes near it.
 */
export async function scrollUntilShown(page: Page, list: Locator, target: Locator, maxSteps = 40) {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to scroll is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < maxSteps; step++) {
    if ((await target.count()) > 0) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.wheel(0, 500);
    // The list draws the newly reached cells on its next frames; give it two before looking again.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  throw new Error(`${target} did not come into the list after ${maxSteps} scroll steps`);
}

export const screenshotDir = join(__dirname, '..', 'screenshots');

/**
 * Saves a phone-size picture of the page once every notice has gone and images are drawn, so the
 * picture shows the screen itself.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  // Notices are live regions; so is a modal sheet, which a picture may well mean to show. Several may be
  // leaving at once (a notice and a fading busy dialog), so every one of them is waited for.
  await page.waitForFunction(
    () =>
      document.querySelectorAll(
        '[aria-live="polite"]:not([aria-modal="true"]):not([data-testid="sandbox-sheet"]):not([data-testid="profile-sheet"])',
      ).length === 0,
    undefined,
    { timeout: 15_000 },
  );
  // Pictures load lazily: only those in view are waited for.
  await page.waitForFunction(() =>
    [...document.images].every((image) => {
      const box = image.getBoundingClientRect();
      const inView =
        box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      return !inView || image.complete;
    }),
  );
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Money as the product screens write it: the shortest decimal form, with at least one digit after the point. */
export function shortestRupees(amount: number): string {
  return `₹${Number.isInteger(amount) ? amount.toFixed(1) : String(amount)}`;
}

/** A worked-out amount as the product page strikes it through: whole rupees when whole, else two decimals. */
export function moneyRupees(amount: number): string {
  const paise = Math.round(amount * 100);
  return `₹${paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2)}`;
}

/** The count on a header badge; no badge means 0. */
export async function badgeCount(page: Page, testID: 'header-bag' | 'header-wishlist'): Promise<number> {
  const badge = shown(page.getByTestId(`${testID}-badge`));
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
}

/** Waits until the header on show carries `count` on its badge (0: no badge). */
export async function waitForBadge(page: Page, testID: 'header-bag' | 'header-wishlist', count: number) {
  await page.waitForFunction(
    ([id, wanted]) => {
      const badges = [...document.querySelectorAll(`[data-testid="${id}-badge"]`)].filter(
        (badge) => badge.getBoundingClientRect().width > 0,
      );
      return (badges.length === 0 ? 0 : Number(badges[0].textContent)) === wanted;
    },
    [testID, count] as const,
  );
}

/**
 * Waits until a dialog or sheet has faded in: while it does, its colours are part-way blended with
 * the page behind and a contrast check would judge a frame nobody reads.
 */
export async function waitForOpaque(locator: Locator): Promise<void> {
  await locator.first().waitFor();
  const handle = await locator.first().elementHandle();
  await locator.page().waitForFunction((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      if (Number(getComputedStyle(e).opacity) < 1) return false;
    }
    return true;
  }, handle);
}

/**
 * Turns the mouse wheel by `dy` over `list` and waits until the list has come to rest: its scroll offset
 * has moved (or was already at the end in that direction) and then kept still for several frames, since
 * the browser scrolls smoothly. Resolves with the offset it rests at.
 */
export async function wheelUntilSettled(page: Page, list: Locator, dy: number): Promise<number> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to scroll is not laid out');
  const scroller = await list.evaluateHandle((element) => {
    const all = [element, ...element.querySelectorAll('*')];
    return (
      all.find(
        (node) =>
          node.scrollHeight > node.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(node).overflowY),
      ) ?? element
    );
  });
  const start = await scroller.evaluate((node) => node.scrollTop);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  return scroller.evaluate(
    async (node, [from, down]) => {
      const deadline = performance.now() + 10_000;
      let last = node.scrollTop;
      let still = 0;
      while (performance.now() < deadline) {
        await new Promise((done) => requestAnimationFrame(done));
        const now = node.scrollTop;
        still = Math.abs(now - last) < 0.5 ? still + 1 : 0;
        last = now;
        const end = down ? node.scrollHeight - node.clientHeight - 1 : 1;
        const moved = down ? now > from || now >= end : now < from || now <= end;
        if (moved && still >= 5) return now;
      }
      throw new Error(`the list did not come to rest after the wheel (from ${from}, now ${last})`);
    },
    [start, dy > 0] as const,
  );
}
