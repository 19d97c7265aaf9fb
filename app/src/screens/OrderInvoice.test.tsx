/*
 * Presses the invoice button and the tracking link on the order details screen and checks what the
 * shopper sees and what gets opened. Data starts in a plain order object handed over as route
 * parameters; the screen then asks the stubbed link request for an address and passes it to the
 * stubbed document opener. Each test sets the stubbed answers before it opens the screen. The
 * stubs are shared by the tests, so the hooks restore spies and clear notices between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { freshStores, mockBackend, renderScreen, signIn } from '../../test/screenHarness';
import { deferred } from '../../test/storeTesting';
import { notices } from '../components/notices';
import { openDocument } from '../platform/openDocument';
import type { OrderEntry } from '../services/api';
import * as invoicesApi from '../services/api/invoices';
import * as ordersApi from '../services/api/orders';
import type { ApiResult } from '../services/api/transport';
import { texts } from '../theme';
import type { JsonValue } from '../utils/json';
import OrderDetailsScreen from './OrderDetailsScreen';

// Jest lifts this call above the imports, so the screen under test gets the stub as well and no
// real viewer is started.
jest.mock('../platform/openDocument', () => ({ openDocument: jest.fn().mockResolvedValue(undefined) }));

let link: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  jest.spyOn(ordersApi, 'orderItems').mockResolvedValue({ ok: true, value: [] });
  // The spy gets no answer here, so a test that presses the button has to set one first.
  link = jest.spyOn(invoicesApi, 'invoiceLink');
  // Clears the recorded calls but keeps the resolved answer. Otherwise a call from an earlier test
  // would break the check that nothing was opened after a failure.
  (openDocument as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * A base order that passes both the invoice and the tracking checks; tests spread it and change
 * one field, such as the status.
 */
const SHIPPED = {
  id: 10001,
  order_id: 'SRT-10001',
  status: 'shipped',
  full_name: 'Priya Sharma',
  address: '14, Lakshmi Nagar',
  city: 'Jaipur',
  pincode: '302015',
  grand_total: 920,
  courier: 'Delhivery',
  tracking_number: 'DL123',
  tracking_url: 'https://www.delhivery.com/track/package/DL123',
};

/**
 * Signs in before rendering, because the link request is expected to carry the user id u2. The
 * numeric id becomes text for the route, 10001 to '10001'.
 */
async function open(order: Record<string, JsonValue | undefined>) {
  const stores = freshStores();
  await signIn(stores.user, 'u2');
  renderScreen('OrderDetails', OrderDetailsScreen, {
    params: { order: order as OrderEntry, id: String(order.id) },
    stores,
  });
  // An empty async act lets promises that are already settled, such as the empty item list, reach
  // the screen before the test looks at it.
  await act(async () => {});
}

const URL = 'https://shop.test/api/get_order_invoice.php?user_id=u2&order_id=SRT-10001&signature=x';

describe('the tax invoice', () => {
  test('a shipped order downloads its invoice through a signed address, busy until it comes', async () => {
    // Held open by hand so that the busy label can be seen between the press and the answer.
    const answer = deferred<ApiResult<string>>();
    link.mockReturnValue(answer.promise);
    await open(SHIPPED);
    fireEvent.press(screen.getByTestId('order-invoice-download'));
    expect(screen.getByText(texts.invoicePreparing)).toBeTruthy();
    // The second argument is the numeric id as text, not the order_id 'SRT-10001'. Comparing the
    // whole call list also proves that one press makes one request.
    expect(link.mock.calls).toEqual([['u2', '10001']]);
    await act(async () => answer.resolve({ ok: true, value: URL }));
    expect(openDocument).toHaveBeenCalledWith(URL);
    expect(screen.getByText(texts.downloadInvoice)).toBeTruthy();
    expect(screen.queryByTestId('order-invoice-problem')).toBeNull();
  });

  // Only a rejection with a reason shows the store's own words, and it shows the reason rather
  // than the message 'x'. A failed connection and a status 500 share one text, while an answer
  // without a usable address has another.
  test.each([
    [
      {
        kind: 'rejected',
        status: 409,
        message: 'x',
        reason: 'The tax invoice is made when the order is shipped.',
      },
      'The tax invoice is made when the order is shipped.',
    ],
    [
      { kind: 'cannot-connect', status: null, message: 'fetch failed', cause: new Error('x') },
      texts.invoiceUnreachable,
    ],
    [{ kind: 'server', status: 500, message: 'boom' }, texts.invoiceUnreachable],
    [{ kind: 'bad-data', status: 200, message: 'no url' }, texts.invoiceFailed],
  ] as const)('a failure (%p) says %p and the button tries again', async (problem, shown) => {
    // The answers are used up in order: the first press fails, the second succeeds.
    link.mockResolvedValueOnce({ ok: false, problem }).mockResolvedValueOnce({ ok: true, value: URL });
    await open({ ...SHIPPED, status: 'delivered' });
    await act(async () => fireEvent.press(screen.getByTestId('order-invoice-download')));
    expect(screen.getByTestId('order-invoice-problem').props.children).toBe(shown);
    expect(openDocument).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('order-invoice-download')));
    expect(openDocument).toHaveBeenCalledWith(URL);
    expect(screen.queryByTestId('order-invoice-problem')).toBeNull();
  });

  test('a viewer that cannot open it says so', async () => {
    link.mockResolvedValue({ ok: true, value: URL });
    // The link request succeeds here and only the opener fails, so this covers the last step of
    // the path. The rejection serves a single call.
    (openDocument as jest.Mock).mockRejectedValueOnce(new Error('no app for PDF'));
    await open(SHIPPED);
    await act(async () => fireEvent.press(screen.getByTestId('order-invoice-download')));
    expect(screen.getByTestId('order-invoice-problem').props.children).toBe(texts.invoiceNotOpened);
  });

  test.each(['pending', 'processing', 'cancelled'])('a %s order has no invoice button', async (status) => {
    await open({ ...SHIPPED, status });
    expect(screen.queryByTestId('order-invoice-download')).toBeNull();
  });
});

describe('the tracking link', () => {
  test('the shipment links to the courier’s page', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(SHIPPED);
    expect(screen.getByTestId('order-shipment').props.children).toBe(
      'Courier: Delhivery\nTracking number: DL123',
    );
    fireEvent.press(screen.getByTestId('order-tracking-link'));
    expect(opened).toHaveBeenCalledWith('https://www.delhivery.com/track/package/DL123');
  });

  // Only the link disappears; the courier and tracking number stay, as the shipment check shows.
  test.each([
    ['', 'no address'],
    ['javascript:alert(1)', 'not a web address'],
  ])('an address %p (%s) is not linked', async (url) => {
    await open({ ...SHIPPED, tracking_url: url });
    expect(screen.getByTestId('order-shipment')).toBeTruthy();
    expect(screen.queryByTestId('order-tracking-link')).toBeNull();
  });
});
