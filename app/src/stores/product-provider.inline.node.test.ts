/*
 * Checks that the home load can use answers embedded in the page instead of requesting them. The
 * scripted server names everything "Asked" and the embedded data names everything "Held", so the
 * store's contents reveal the source of each part, and the server's request log confirms it.
 * Embedded answers must be set before the load, are used once, and are ignored when malformed or
 * outside the age limit.
 */
import { serveScriptedAnswers } from '../../test/scriptedServer';
import { ApiService } from '../services/api';
import { INLINE_ANSWER_MAX_AGE_MS, setInlineAnswers } from '../services/inlineAnswers';
import { ProductProvider } from './product-provider';

const { server } = serveScriptedAnswers();

/**
 * An answer is found by its endpoint and exact query, so this key has to match the limit of 12
 * that the tests pass to fetchHomeData.
 */
const HOME_PRODUCTS = 'get_products.php?page=1&limit=12';

/** What the backend answers when asked: one of each, named "Asked". */
function scriptBackend(): void {
  server.reply('/api/get_banners.php', { body: [{ image: 'asked.png', title: 'Asked' }] });
  server.reply('/api/get_categories.php', { body: [{ id: 4, name: 'Asked', image: 'asked.png' }] });
  server.reply('/api/get_products.php', { body: { products: [{ id: 9, name: 'Asked', status: 'active' }] } });
}

/** The answers a page holds, as the backend writes them into it. */
function pageText(at: number, answers: Record<string, unknown> = inlineHome()): string {
  // The time is in milliseconds, as Date.now() gives it, and is what the age check relies on.
  return JSON.stringify({ at, answers });
}

function inlineHome(): Record<string, unknown> {
  return {
    'get_banners.php': [{ image: 'held.png', title: 'Held' }],
    'get_categories.php': [{ id: 3, name: 'Held', image: 'held.png' }],
    [HOME_PRODUCTS]: { products: [{ id: 1, name: 'Held', status: 'active' }] },
  };
}

const shown = (store: ProductProvider) => ({
  banners: store.banners.map((b) => [b.title, b.image]),
  categories: store.categories.map((c) => c.name),
  products: store.products.map((p) => p.name),
});

beforeEach(scriptBackend);
// The embedded answers live in module state, so unused ones would otherwise be picked up by the
// next test.
afterEach(() => setInlineAnswers(null));

describe('the home load with the answers the page holds', () => {
  test('fresh answers stand in for the three requests, read as the requests would be, and only once', async () => {
    setInlineAnswers(pageText(Date.now()));
    const store = new ProductProvider();
    await store.fetchHomeData({ limit: 12 });

    expect(server.requests).toEqual([]);
    // The held data goes through the same reading as a response: the bare file name becomes a full
    // image URL and "All" is put before the categories.
    expect(shown(store)).toEqual({
      banners: [['Held', `${server.url}/assets/images/banners/held.png`]],
      categories: ['All', 'Held'],
      products: ['Held'],
    });

    // A refresh asks the backend.
    await store.fetchHomeData({ limit: 12 });
    // Sorted because the order in which the three requests arrive is not part of the rule.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/get_banners.php',
      '/api/get_categories.php',
      '/api/get_products.php',
    ]);
    expect(shown(store).products).toEqual(['Asked']);
  });

  // Each row spoils one condition for accepting the text. The last two miss the age limit by one
  // second, in the past and in the future, so a wrong clock cannot keep answers valid.
  test.each<[string, string | null]>([
    ['no answers in the page', null],
    ['an empty element', ''],
    ['text that is not JSON', '{"at":1,"answers":{'],
    ['a list instead of an object', '[1,2]'],
    ['no time', JSON.stringify({ answers: inlineHome() })],
    ['a time that is text', JSON.stringify({ at: String(Date.now()), answers: inlineHome() })],
    ['answers that are no object', JSON.stringify({ at: Date.now(), answers: [] })],
    ['answers too old', pageText(Date.now() - INLINE_ANSWER_MAX_AGE_MS - 1000)],
    ['answers dated ahead of the clock', pageText(Date.now() + INLINE_ANSWER_MAX_AGE_MS + 1000)],
  ])('%s: the three requests go out as ever', async (_case, text) => {
    setInlineAnswers(text);
    const store = new ProductProvider();
    await store.fetchHomeData({ limit: 12 });
    // A rejected text is rejected as a whole, so all three requests go out, even where the answers
    // inside it are well formed.
    expect(server.requests).toHaveLength(3);
    expect(shown(store)).toEqual({
      banners: [['Asked', `${server.url}/assets/images/banners/asked.png`]],
      categories: ['All', 'Asked'],
      products: ['Asked'],
    });
  });

  test('an answer the page lacks, or holds for another page size, is asked for', async () => {
    // Takes the products out and files them again under a limit of 8. The banners and categories
    // still match, so only the products for a limit of 12 are requested.
    const { [HOME_PRODUCTS]: products, ...rest } = inlineHome();
    setInlineAnswers(pageText(Date.now(), { ...rest, 'get_products.php?page=1&limit=8': products }));
    const store = new ProductProvider();
    await store.fetchHomeData({ limit: 12 });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/get_products.php?page=1&limit=12']);
    expect(shown(store)).toMatchObject({ categories: ['All', 'Held'], products: ['Asked'] });
  });

  test('escaped text as the page carries it reads back as the name, "</script>" and line separator included', async () => {
    const name = 'Silk </script><script>x()</script>\u2028Saree';
    // The backend writes "<", ">", "&" and the line separators as \u escapes inside the element.
    const text = JSON.stringify({
      at: Date.now(),
      answers: { 'get_product.php?id=7': { id: 7, name, status: 'active' } },
    }).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    expect(text).not.toMatch(/<|\u2028/);
    setInlineAnswers(text);
    // The lookup by id uses the held answer as well, so embedded answers are not limited to the
    // home load.
    const product = await ApiService.getProductById('7');
    expect(product?.name).toBe(name);
    expect(server.requests).toEqual([]);
  });
});
