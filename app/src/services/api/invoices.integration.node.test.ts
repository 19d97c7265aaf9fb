/*
 * Runs invoiceLink against a live reference backend, using orders picked by status from the
 * backend's own list. Both tests share one backend, started before them and stopped after. The
 * session token sits on ApiService, so it is set inside a test before the call and cleared after
 * each one.
 */
import {
  BACKEND_START_TIMEOUT_MS,
  DEMO_CUSTOMER,
  newShopper,
  type ReferenceBackend,
  signIn,
  startReferenceBackend,
} from '../../../test/referenceBackend';
import { ApiService } from '.';
import { invoiceLink } from './invoices';

jest.setTimeout(30_000);

let backend: ReferenceBackend;
let log: jest.SpyInstance;

beforeAll(async () => {
  backend = await startReferenceBackend();
}, BACKEND_START_TIMEOUT_MS);

// When the start fails, backend is still undefined; the optional call keeps the hook from throwing
// a second error.
afterAll(() => backend?.stop());

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  ApiService.setSessionToken(null);
  log.mockRestore();
});

type Entry = { id: number; order_id: string; status: string };

async function demoOrders(): Promise<Entry[]> {
  const { token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
  // The token stays set after this helper returns, so the invoiceLink call that follows runs in
  // the demo shopper's session.
  ApiService.setSessionToken(token);
  const answer = await backend.get(`/api/get_user_orders.php?user_id=${DEMO_CUSTOMER.id}`, token);
  expect(answer.status).toBe(200);
  return answer.body as Entry[];
}

describe('the invoice address', () => {
  test('a delivered order of the demo shopper opens as a PDF from the address, without the session', async () => {
    const delivered = (await demoOrders()).find((o) => o.status === 'delivered');
    expect(delivered).toBeDefined();
    const result = await invoiceLink(DEMO_CUSTOMER.id, String(delivered!.id));
    if (!result.ok) throw new Error(JSON.stringify(result.problem));
    expect(result.value.startsWith(`${backend.url}/api/get_order_invoice.php?`)).toBe(true);
    // A bare fetch carries no token, so the address has to work by itself.
    const pdf = await fetch(result.value);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  test("an order not shipped is refused in the store's words; another shopper's is not found", async () => {
    const waiting = (await demoOrders()).find((o) => o.status === 'pending' || o.status === 'processing');
    expect(waiting).toBeDefined();
    const refused = await invoiceLink(DEMO_CUSTOMER.id, String(waiting!.id));
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.problem.reason).toMatch(/made when the order is shipped/);

    const other = await newShopper();
    // The order id stays the same and only the shopper changes, so ownership alone decides the
    // answer.
    ApiService.setSessionToken(other.token);
    const missing = await invoiceLink(String(other.user.id), String(waiting!.id));
    expect(missing.ok).toBe(false);
    if (!missing.ok) expect(missing.problem.kind).toBe('not-found');
  });
});
