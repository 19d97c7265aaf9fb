import { mkdirSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { phoneViewport } from './browser';
import { CUSTOMER, shown, signInAs } from './shop';
import type { StoreApi } from './store-api';

/** The owner the demo store seeds, with the demo password. */
export const OWNER = { email: 'owner@saranvi.example', password: process.env.DEMO_PASSWORD ?? 'demo1234' };

export const desktopViewport = { width: 1280, height: 800 };

/** Where the back office's screenshots go: looked at by hand, never compared. */
export const adminShotDir = process.env.ADMIN_SHOTS ?? '/tmp/shots-admin-ui';

export async function newDesktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: desktopViewport, locale: 'en-US' });
  return context.newPage();
}

/** Signs in at /admin through the sign-in page and waits for Today. */
export async function signInAdmin(page: Page, url: string, who = OWNER): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('menuitem', { name: 'Orders' }).first().waitFor();
}

/** Both sizes of the page as it is now, under `name`. */
export async function adminShots(page: Page, name: string): Promise<void> {
  mkdirSync(adminShotDir, { recursive: true });
  const size = page.viewportSize();
  for (const viewport of [desktopViewport, phoneViewport]) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${adminShotDir}/${name}-${viewport.width}.png` });
  }
  if (size) await page.setViewportSize(size);
}

/**
 * The back office's API as a script would use it, signed in as the owner: for preparing a state and
 * reading back what the dashboard wrote.
 */
export class AdminApi {
  private cookie = '';
  private csrf = '';
  constructor(private readonly url: string) {}

  async signIn(who = OWNER): Promise<void> {
    const answer = await fetch(`${this.url}/admin/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(who),
    });
    if (!answer.ok) throw new Error(`admin sign-in answered ${answer.status}: ${await answer.text()}`);
    this.cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
    this.csrf = ((await answer.json()) as { csrf: string }).csrf;
  }

  async call<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
    const headers: Record<string, string> = { cookie: this.cookie };
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${this.url}/admin/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  list<T>(resource: string, filter: Record<string, unknown> = {}): Promise<T[]> {
    return this.call<T[]>(`/${resource}?filter=${encodeURIComponent(JSON.stringify(filter))}&range=[0,99]`);
  }
}

/**
 * The demo customer buys `productId` in the app, the whole way: the bag, the checkout's delivery
 * fields and the sandbox payment sheet. Answers the page, left on the success screen.
 */
export async function placeOrderInApp(
  page: Page,
  url: string,
  api: StoreApi,
  productId: number,
): Promise<void> {
  await api.clearCart();
  await api.addToCart(productId, 1);
  await signInAs(page, url, CUSTOMER);
  await shown(page.getByTestId('header-bag')).click();
  await shown(page.getByTestId('cart-proceed')).click();
  await shown(page.getByTestId('checkout-body')).waitFor();
  await shown(page.getByTestId('checkout-address')).fill('14, Lakshmi Nagar, Near Shiv Mandir');
  await shown(page.getByTestId('checkout-city')).fill('Jaipur');
  await shown(page.getByTestId('checkout-pincode')).fill('302015');
  await shown(page.getByTestId('checkout-pay')).click();
  await page.getByTestId('sandbox-sheet').getByTestId('sandbox-pay').click();
  await page.getByTestId('order-success').getByText('Order Placed Successfully!').waitFor();
}
