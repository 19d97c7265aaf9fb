/*
 * Renders the success screen above the main frame and checks its payment line, its refusal to go
 * back and the stack left by each button. The stack is read from the navigation container itself,
 * so the tests see the real routes rather than the rendered text alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/screenHarness';
import { goBack, navigationRef } from '../navigation/navigation';
import OrderSuccessScreen from './OrderSuccessScreen';

const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test.each([
  [{ paymentId: 'pay_Abc123' }, 'Payment ID: pay_Abc123'],
  [undefined, 'Payment ID: N/A'],
])('opened with %p shows "%s", and back does nothing', async (params, line) => {
  renderScreen('/order_success', OrderSuccessScreen, { params });
  expect(screen.getByText('Order Placed Successfully!')).toBeTruthy();
  expect(screen.getByTestId('order-success-payment-id')).toHaveTextContent(line);
  act(() => goBack());
  expect(screen.getByTestId('order-success-payment-id')).toBeTruthy();
  expect(stackNames()).toEqual(['/', '/order_success']);
});

test('"CONTINUE SHOPPING" leaves only the main frame on the stack', async () => {
  renderScreen('/order_success', OrderSuccessScreen);
  await act(async () => fireEvent.press(screen.getByText('CONTINUE SHOPPING')));
  expect(stackNames()).toEqual(['/']);
});

// The orders button goes to '/orders' only if the navigator knows that route. With no other routes
// registered, it falls back to '/'.
test.each([
  [['/orders' as const], ['/orders']],
  [[], ['/']],
])('"View My Orders" with the routes %p leaves only %p', async (otherRoutes, stack) => {
  renderScreen('/order_success', OrderSuccessScreen, { otherRoutes });
  await act(async () => fireEvent.press(screen.getByText('View My Orders')));
  expect(stackNames()).toEqual(stack);
});
