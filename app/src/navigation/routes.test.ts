/*
 * Checks the linking table in both directions: an address read into navigator state, and state
 * written back into an address. Some tests hand the config straight to React Navigation's own
 * functions, while those using `read` go through the app's reader, which also raises the not-found
 * notice. That notice lands in a store shared by the tests, so it is emptied after each one.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { notices } from '../components/notices';
import { linking, PAGE_NOT_FOUND } from './routes';
import { type ScreenName, screenNames } from './screenTable';

const config = linking.config!;

test('"/orders" and one order have web addresses of their own', () => {
  // `initialRouteName` puts '/' beneath the opened screen, so back from a shared link leads home.
  // The tests that use `at(-1)` do so to look past it.
  expect(getStateFromPath('/orders', config)?.routes.map((route) => route.name)).toEqual(['/', '/orders']);
  const details = getStateFromPath('/orders/10001', config)?.routes.at(-1);
  expect(details).toMatchObject({ name: 'OrderDetails', params: { id: '10001' } });
});

test("an order's address carries its id, never the entry itself", () => {
  const path = getPathFromState(
    {
      routes: [
        {
          name: 'OrderDetails',
          params: { id: '10001', order: { id: 10001, full_name: 'Priya Sharma', mobile: '9876543210' } },
        },
      ],
    },
    config,
  );
  // `order` is stringified to undefined and so left out; otherwise the name and mobile number
  // would show in the query string.
  expect(path).toBe('/orders/10001');
});

afterEach(() => notices.clear());

const read = (path: string) => linking.getStateFromPath!(path, linking.config);

test.each(['/no-such-page', '/cart/extra/parts', '/checkout-now'])(
  'the unknown address %s opens the home page with a short "not found" notice',
  (path) => {
    // An undefined state leaves the navigator to start on its initial route.
    expect(read(path)).toBeUndefined();
    expect(notices.all().map((notice) => notice.message)).toEqual([PAGE_NOT_FOUND]);
    expect(notices.current()!.duration).toBeLessThanOrEqual(3000);
  },
);

test.each([
  ['/', '/'],
  ['/cart', '/cart'],
  ['/product-detail/12', '/product-detail'],
  ['/products/0/All%20Products', 'AllProducts'],
])('a known address %s opens its screen without a notice', (path, name) => {
  const state = read(path);
  expect(state?.routes.at(-1)?.name).toBe(name);
  expect(notices.all()).toEqual([]);
});

test("the Catalog tab's address opens the frame with its tab", () => {
  expect(read('/?tab=catalog')?.routes.at(-1)).toMatchObject({ name: '/', params: { tab: 'catalog' } });
});

// Two entries of the screen table whose addresses overlap would open the wrong screen from a link.
const sample: Partial<Record<ScreenName, object>> = {
  OrderDetails: { id: '10001' },
  ReturnRequest: { id: '10001' },
  CategoryProducts: { categoryId: '3', title: 'Sarees' },
  AllProducts: { categoryId: '0', title: 'All Products' },
};
// A round trip for each screen: ReturnRequest becomes /orders/10001/return, which must not be
// taken for OrderDetails at orders/:id.
test.each(screenNames)("the table's screen %s has an address that opens it again", (name) => {
  const path = getPathFromState({ routes: [{ name, params: sample[name] }] }, config);
  const opened = read(path)?.routes.at(-1);
  expect(opened?.name).toBe(name);
  if (sample[name]) expect(opened?.params).toEqual(sample[name]);
  expect(notices.all()).toEqual([]);
});
