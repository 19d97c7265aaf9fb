import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './routes';

const config = linking.config!;

test('"/orders" and one order have web addresses of their own', () => {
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
  expect(path).toBe('/orders/10001');
});
