/*
 * Signs in to the admin pages at a desktop width and then at a phone width, opens each path listed
 * in PAGES and saves one screenshot of it, while console errors and uncaught page errors are
 * printed as they come. BASE picks the server, which must already be running.
 */
import { launchBrowser } from './lib/browser';
const base = process.env.BASE ?? 'http://127.0.0.1:18731';
const pages = (process.env.PAGES ?? '/,/orders').split(',');
(async () => {
  const browser = await launchBrowser();
  for (const vp of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
    const ctx = await browser.newContext({ viewport: vp });
    const page = await ctx.newPage();
    page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text().slice(0, 300)));
    page.on('pageerror', (e) => console.log('pageerror:', e.message.slice(0, 300)));
    await page.goto(`${base}/admin/`);
    await page.getByLabel('E-mail').fill('owner@saranvi.example');
    await page.getByLabel('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForTimeout(1500);
    for (const p of pages) {
      await page.goto(`${base}/admin/#${p}`).catch(() => {});
      await page.goto(`${base}/admin${p}`);
      await page.waitForTimeout(1500);
      // At width 1280, /orders gives _orders-1280 and / gives _-1280; root is used only for an
      // empty entry.
      const name = `${p.replace(/[^a-z0-9]+/gi, '_') || 'root'}-${vp.width}`;
      await page.screenshot({ path: `/tmp/shots-admin-ui/look${name}.png`, fullPage: false });
      console.log('shot', name, page.url());
    }
    await ctx.close();
  }
  await browser.close();
})();
