/*
 * Tests that catalogue work done in the admin dashboard reaches the store and the shop app. The
 * tests work in a desktop page and check the stored result through an AdminApi client signed in
 * during setup; the first also opens the shop in a phone page to search for the product and see
 * its new price. Prices are typed in rupees in the forms but held in paise by the admin API and
 * the CSV, so 1299 becomes 129900.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../lib/a11y';
import { AdminApi, adminShots, newDesktopPage, signInAdmin } from '../lib/admin';
import { newPhonePage } from '../lib/browser';
import { openShop, SEARCH_HINT, shown } from '../lib/shop';
import { eventually } from '../lib/store-api';
import { api, browser, server, storeSuite } from '../lib/suite';

let admin: AdminApi;
storeSuite({
  setUp: async () => {
    admin = new AdminApi(server.url);
    await admin.signIn();
  },
});

const PICTURE = join(__dirname, '..', '..', 'app', 'assets', 'icon.png');
const NAME = 'Kalamkari Test Dupatta';

interface AdminProduct {
  id: number;
  name: string;
  price_paise: number;
  image: string;
  images: { file: string; url: string }[];
  variants_count: number;
}
interface AdminVariant {
  id: number;
  variant_name: string;
  size: string;
  colour: string;
  price_paise: number;
  stock: number;
}

/**
 * Starts on a product's page and ends there again, so calls can follow one another. The price is
 * in rupees, as typed. The last wait is for the new row, so the variant is listed when the call
 * returns.
 */
async function addVariant(page: Page, size: string, colour: string, rupees: string, stock: string) {
  await page.getByRole('link', { name: 'Add a variant' }).click();
  await page.waitForURL(/\/admin\/variants\/create/);
  await page.getByRole('textbox', { name: 'Size' }).fill(size);
  await page.getByRole('textbox', { name: 'Colour' }).fill(colour);
  await page.getByLabel('Price *').fill(rupees);
  await page.getByLabel('Stock *').fill(stock);
  await page.getByRole('button', { name: 'Save' }).click();
  // The address must end in the product's number, so the create page, open until the save goes
  // through, does not match.
  await page.waitForURL(/\/admin\/products\/\d+$/);
  await page
    .getByRole('row')
    .filter({ hasText: `Size: ${size}` })
    .waitFor();
}

test('a product added with two variants and a picture is in the app, and a price change follows', async () => {
  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'Products' }).click();
  // Row 0 is the header, so row 1 appears only when the list has content.
  await desk.getByRole('row').nth(1).waitFor();
  await expectAccessible(desk, 'the products list');
  await adminShots(desk, 'products');
  await desk.getByRole('link', { name: 'Create' }).click();

  await desk.getByLabel('Name *').fill(NAME);
  await desk.getByLabel('Description').fill('Hand-painted cotton dupatta.');
  await desk.getByRole('combobox', { name: 'Category' }).click();
  await desk.getByRole('option', { name: 'Sarees' }).click();
  await desk.getByLabel('Price *').fill('1299');
  await desk.locator('input[type=file]').setInputFiles(PICTURE);
  // The form previews a chosen file from a blob address. Whether the role or the plain img
  // selector finds it, the wait makes sure the file was taken in before saving.
  await desk
    .getByRole('img')
    .filter({ has: desk.locator('[src^="blob:"]') })
    .or(desk.locator('img[src^="blob:"]'))
    .first()
    .waitFor();
  await expectAccessible(desk, 'the new product form');
  await adminShots(desk, 'product-create');
  await desk.getByRole('button', { name: 'Save' }).click();
  // The link belongs to a saved product's page, so its arrival shows that the API can now be asked
  // for the product.
  await desk.getByRole('link', { name: 'Add a variant' }).waitFor();

  const [made] = await admin.list<AdminProduct>('products', { q: NAME });
  assert.ok(made, 'the product was made');
  assert.equal(made.price_paise, 129_900);
  assert.equal(made.images.length, 1, 'the dropped picture is its picture');
  assert.notEqual(made.image, '');
  const picture = await fetch(`${server.url}${made.images[0].url}`);
  assert.equal(picture.status, 200, 'the uploaded picture is served');

  await addVariant(desk, 'M', 'Indigo', '1299', '4');
  await addVariant(desk, 'L', 'Indigo', '1349', '2');
  await desk.getByRole('row').filter({ hasText: 'Size: L' }).waitFor();
  await expectAccessible(desk, "a product's page with its variants");
  await adminShots(desk, 'product-edit');
  const variants = await admin.list<AdminVariant>('variants', { product_id: made.id });
  // The order of the API's list is not relied on: sort() compares each row as joined text, so the
  // row starting with L comes before the one starting with M.
  assert.deepEqual(variants.map((v) => [v.size, v.colour, v.price_paise, v.stock]).sort(), [
    ['L', 'Indigo', 134_900, 2],
    ['M', 'Indigo', 129_900, 4],
  ]);

  // The shop: its catalogue answers and its search, typed as a shopper does.
  const inShop = await eventually(
    () => api.product(made.id),
    (p) => (p as { variants?: unknown[] }).variants?.length === 2,
  );
  assert.equal(inShop.name, NAME);
  const phone = await newPhonePage(browser);
  await openShop(phone, server.url);
  const field = shown(phone.getByPlaceholder(SEARCH_HINT));
  await field.fill('Kalamkari Test');
  await field.press('Enter');
  await shown(phone.getByTestId('search-results-grid')).getByText(NAME).first().waitFor();

  // A new price, saved in the dashboard, is the shop's price.
  await desk.getByLabel('Price *').first().fill('1199');
  await desk.getByRole('button', { name: 'Save' }).first().click();
  await desk.getByText('Element updated').waitFor();
  // The shop's answer may lag behind the save, so it is asked for until the price in rupees is
  // 1199; only then is the product page opened.
  await eventually(
    () => api.product(made.id),
    (p) => Number(p.price) === 1199,
  );
  await phone.goto(`${server.url}/product-detail/${made.id}`);
  await shown(phone.getByText(/1,?199/).first()).waitFor();
  await desk.context().close();
  await phone.context().close();
});

test('a CSV with one bad row: the preview names it, nothing is written until the good rows are applied', async () => {
  // The price read here is the baseline for both later checks: unchanged after the preview, 10,000
  // paise (₹100) higher once the rows are applied.
  const [saree] = await admin.list<AdminProduct>('products', { q: 'Banarasi' });
  assert.ok(saree);
  // The first data row changes an existing product, since it has an id, and the second creates
  // one, since it has none. The third has an unknown category and a price that is no number.
  const csv = [
    'product_id,product_name,category,description,price_paise,discount,status,variant_id,variant_name,variant_price_paise,stock',
    `${saree.id},${saree.name},Sarees,,${saree.price_paise + 10_000},,active,,,,`,
    ',Imported Cotton Stole,Sarees,A stole from the sheet,89900,0,active,,,,7',
    ',Bad Row Shawl,No Such Category,,not-a-price,0,active,,,,3',
  ].join('\n');

  const desk = await newDesktopPage(browser);
  await signInAdmin(desk, server.url);
  await desk.getByRole('menuitem', { name: 'CSV import' }).click();
  await expectAccessible(desk, 'the CSV import page');
  await adminShots(desk, 'import');
  await desk
    .getByTestId('csv-input')
    .setInputFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await desk.getByText('Preview: nothing is written yet').waitFor();
  const bad = desk.getByTestId('preview-line-4');
  await bad.getByText('error', { exact: true }).waitFor();
  assert.notEqual(((await bad.textContent()) ?? '').trim(), '');
  await desk.getByText('1 row has an error').waitFor();
  await expectAccessible(desk, 'the CSV preview');
  await adminShots(desk, 'import-preview');

  // The preview wrote nothing.
  assert.equal((await admin.call<AdminProduct>(`/products/${saree.id}`)).price_paise, saree.price_paise);
  assert.equal((await admin.list<AdminProduct>('products', { q: 'Imported Cotton Stole' })).length, 0);

  await desk.getByRole('button', { name: /^Apply 2 rows without errors$/ }).click();
  await desk.getByText('2 rows applied, 1 left out.').waitFor();
  assert.equal(
    (await admin.call<AdminProduct>(`/products/${saree.id}`)).price_paise,
    saree.price_paise + 10_000,
  );
  assert.equal((await admin.list<AdminProduct>('products', { q: 'Imported Cotton Stole' })).length, 1);
  assert.equal((await admin.list<AdminProduct>('products', { q: 'Bad Row Shawl' })).length, 0);
  await desk.context().close();
});
