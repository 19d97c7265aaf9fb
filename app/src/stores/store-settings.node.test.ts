/*
 * Runs `StoreSettings` against a scripted local server, so sharing, refreshing, failing and
 * overtaking are checked with real requests. Each test scripts the next answer, drives `load` or
 * `refresh`, then compares the store's fields and the number of requests the server saw.
 */
import { serveScriptedAnswers } from '../../test/scriptedServer';
import { watch } from '../../test/storeTesting';
import { StoreSettings } from './store-settings';

const { server, logLines } = serveScriptedAnswers();

const SETTINGS_PATH = '/api/get_settings.php';
const FIRST = { razorpay_key_id: 'rzp_test_a', shipping_charges: '40', packing_fee: 20 };
const SECOND = { ...FIRST, shipping_charges: '60' };

const asked = () => server.requests.filter((request) => request.path === SETTINGS_PATH).length;

describe('StoreSettings against a local backend', () => {
  test('consumers that load at once and later share one request and one record', async () => {
    // The delay keeps the first request on its way while the second `load` is called, which then
    // gets the same promise.
    server.reply(SETTINGS_PATH, { body: FIRST, delayMs: 50 });
    const settings = new StoreSettings();
    const first = settings.load();
    const second = settings.load();
    expect(settings.loading).toBe(true);
    await Promise.all([first, second]);
    await settings.load();
    expect(asked()).toBe(1);
    expect(settings.record).toEqual(FIRST);
    expect(settings.loading).toBe(false);
    expect(settings.error).toBeNull();
  });

  test('a refresh asks again, keeps the old record on show until the answer, and tells listeners', async () => {
    server.reply(SETTINGS_PATH, { body: FIRST });
    const settings = new StoreSettings();
    await settings.load();
    server.reply(SETTINGS_PATH, { body: SECOND, delayMs: 50 });
    // Watching starts after the first load, so only the refresh's two notifications are seen: one
    // as it starts, one as it settles.
    const seen = watch(settings, () => [settings.loading, settings.record?.shipping_charges]);
    await settings.refresh();
    expect(asked()).toBe(2);
    expect(seen).toEqual([
      [true, '40'],
      [false, '60'],
    ]);
  });

  test('a failure is reported and logged, keeps the record there was, and the next load asks again', async () => {
    server.reply(SETTINGS_PATH, { body: FIRST });
    const settings = new StoreSettings();
    await settings.load();
    server.reply(SETTINGS_PATH, { status: 500, body: {} });
    await settings.refresh();
    expect(String(settings.error)).toBe('Exception: Settings fetch failed');
    expect(settings.record).toEqual(FIRST);
    expect(logLines()).toEqual(['Settings Fetch Error: Exception: Settings fetch failed']);

    // Nothing was ever had: a failed first answer is asked for again by the next consumer.
    const fresh = new StoreSettings();
    // The server still answers 500 here, so this store starts out with a failure.
    await fresh.load();
    expect(fresh.record).toBeNull();
    expect(fresh.error).not.toBeNull();
    server.reply(SETTINGS_PATH, { body: SECOND });
    await fresh.load();
    expect(fresh.record).toEqual(SECOND);
    expect(fresh.error).toBeNull();
    // Two requests from the first store (load, failed refresh) and two from the fresh one (failed
    // load, retry).
    expect(asked()).toBe(4);
  });

  test('an answer that a refresh overtook changes nothing', async () => {
    server.reply(SETTINGS_PATH, { body: FIRST, delayMs: 150 });
    const settings = new StoreSettings();
    const slow = settings.load();
    // The pause lets the first request reach the server and pick up the slow answer before the
    // script changes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    server.reply(SETTINGS_PATH, { body: SECOND });
    await settings.refresh();
    expect(settings.record).toEqual(SECOND);
    // The late answer belongs to request 1 while the store is at 2, so its record is dropped.
    await slow;
    expect(settings.record).toEqual(SECOND);
    expect(asked()).toBe(2);
  });
});
