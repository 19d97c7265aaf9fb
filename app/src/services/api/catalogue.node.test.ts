/*
 * Runs the catalogue operations of ApiService over HTTP against a scripted server and pins down
 * both the request each one sends and how its failures surface. A test first scripts the answer
 * for a path, then makes the call, then inspects the one recorded request or the log. Two ways of
 * failing are kept apart: banners, categories and the single product fall back to an empty list or
 * null, while the product list and the search reject towards the caller. In the fallback group a
 * log line appears only when there is an underlying error, so a plain bad status leaves the log
 * empty.
 */
import { serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { Product } from '../../models/product';
import { AppError } from '../../platform/logger';
import { ApiService } from '.';

/**
 * Shared by the whole file. The exact checks below (an empty log, one line, one request) hold only
 * while nothing recorded in one test carries over into the next.
 */
const { server, logLines } = serveScriptedAnswers();

describe('fetchBanners', () => {
  test('GETs get_banners.php and turns each image into a banner URL, other members carried along', async () => {
    server.reply('/api/get_banners.php', {
      body: [
        { image: 'b1.jpg', title: 'Festive', link_type: 'product', link_id: 5, extra: true },
        { title: 'No image', link_type: 'category', link_id: '3' },
      ],
    });
    // The base is put before the text of "image" without looking at it, so the element lacking
    // that member ends in "banners/null" instead of being dropped. Members unknown to the record
    // type, such as "extra", survive because the element is spread into the result.
    await expect(ApiService.fetchBanners()).resolves.toEqual([
      {
        image: `${server.url}/assets/images/banners/b1.jpg`,
        title: 'Festive',
        link_type: 'product',
        link_id: 5,
        extra: true,
      },
      {
        image: `${server.url}/assets/images/banners/null`,
        title: 'No image',
        link_type: 'category',
        link_id: '3',
      },
    ]);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_banners.php', body: '' });
    expect(logLines()).toEqual([]);
  });

  test('a status other than 200 gives an empty list without a log line', async () => {
    // The body would decode to one banner, so the empty list proves that the status is judged
    // before the body is read.
    server.reply('/api/get_banners.php', { status: 500, body: [{ image: 'b1.jpg' }] });
    await expect(ApiService.fetchBanners()).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });

  // The columns are the case, the body, the delay of the answer in ms (undefined: at once) and the
  // log line. In the second row one bad element costs the whole list, since the error thrown while
  // mapping it fails the entire decoding.
  test.each<[string, unknown, number | undefined, RegExp]>([
    ['an object instead of an array', { image: 'b1.jpg' }, undefined, /^Banner Fetch Error: TypeError: /],
    ['an element that is no object', [{ image: 'a' }, 'b'], undefined, /^Banner Fetch Error: TypeError: /],
    ['an HTML page', '<html>oops</html>', undefined, /^Banner Fetch Error: SyntaxError: /],
    [
      'no answer within the time-out',
      [],
      1000,
      /^Banner Fetch Error: Exception: Request timed out after 100 ms$/,
    ],
  ])('%s gives an empty list and one log line', async (_case, body, delayMs, line) => {
    // Must run before the request starts. The time-out becomes 100 ms, well under the scripted
    // 1000 ms, so the row ends quickly and without a race.
    if (delayMs) shortenTimeout();
    server.reply('/api/get_banners.php', { body, delayMs });
    await expect(ApiService.fetchBanners()).resolves.toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
  });
});

describe('fetchCategories', () => {
  // The entry that the operation itself puts in front. Its image stays empty because it is added
  // after the backend's elements have been given their base.
  const all = { id: 0, name: 'All', image: '', status: 'active' };

  test('an empty answer gives only the "All" entry', async () => {
    server.reply('/api/get_categories.php', { body: [] });
    await expect(ApiService.fetchCategories()).resolves.toEqual([all]);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_categories.php' });
  });

  test('the "All" entry comes first; every image gets the category base, even a full URL; none is filtered', async () => {
    server.reply('/api/get_categories.php', {
      body: [
        { id: 1, name: 'Sarees', image: 'sarees.png', status: 'active' },
        { id: '2', name: 'Kurtis', image: 'https://cdn.example.com/k.png', status: 'inactive' },
        { id: 3, name: 'Dupattas' },
      ],
    });
    // Ids keep the type they were sent with (1 stays a number, '2' a string), and the inactive
    // category is listed like the others.
    const base = `${server.url}/assets/images/categories/`;
    await expect(ApiService.fetchCategories()).resolves.toEqual([
      all,
      { id: 1, name: 'Sarees', image: `${base}sarees.png`, status: 'active' },
      { id: '2', name: 'Kurtis', image: `${base}https://cdn.example.com/k.png`, status: 'inactive' },
      { id: 3, name: 'Dupattas', image: `${base}null` },
    ]);
  });

  test('a status other than 200 gives an empty list, without the "All" entry and without a log line', async () => {
    // With status 200 this same empty body gives the "All" entry, so a caller can tell a failure
    // (no entries) from a store without categories (one entry).
    server.reply('/api/get_categories.php', { status: 500, body: [] });
    await expect(ApiService.fetchCategories()).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });

  test.each<[string, unknown, number | undefined, RegExp]>([
    ['an HTML page', '<html></html>', undefined, /^Category Fetch Error: SyntaxError: /],
    ['an object', { status: 'error' }, undefined, /^Category Fetch Error: TypeError: /],
    [
      'no answer within the time-out',
      [],
      1000,
      /^Category Fetch Error: Exception: Request timed out after 100 ms$/,
    ],
  ])('%s gives an empty list and one log line', async (_case, body, delayMs, line) => {
    if (delayMs) shortenTimeout();
    server.reply('/api/get_categories.php', { body, delayMs });
    await expect(ApiService.fetchCategories()).resolves.toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
  });
});

describe('fetchProducts', () => {
  // Parameters go out in a fixed order: page, limit, category_id. Null and undefined both leave a
  // parameter out, and category "0" sends no category_id at all. The last row shows why encoding
  // matters: "a&b=1" becomes "a%26b%3D1" and stays one value instead of starting a second
  // parameter.
  test.each<[string, { page?: number | null; limit?: number | null } | undefined, string]>([
    ['0', undefined, '/api/get_products.php'],
    ['0', {}, '/api/get_products.php'],
    ['0', { page: 1, limit: 12 }, '/api/get_products.php?page=1&limit=12'],
    ['7', { page: 2 }, '/api/get_products.php?page=2&category_id=7'],
    ['7', { limit: 5 }, '/api/get_products.php?limit=5&category_id=7'],
    ['7', { page: null, limit: null }, '/api/get_products.php?category_id=7'],
    ['12', { page: 3, limit: 4 }, '/api/get_products.php?page=3&limit=4&category_id=12'],
    ['a&b=1', undefined, '/api/get_products.php?category_id=a%26b%3D1'],
  ])('category %p with %p requests %s', async (categoryId, options, url) => {
    server.reply('/api/get_products.php', { body: { products: [] } });
    await expect(ApiService.fetchProducts(categoryId, options)).resolves.toEqual([]);
    expect(server.only()).toMatchObject({ method: 'GET', url });
  });

  // The 300 ms delay outlasts the shortened 100 ms time-out, yet the call succeeds because this
  // request is not sent as a timed one. The 404 is ignored as well: only the body decides.
  test('reads every product in order, whatever the status, and waits longer than the time-out', async () => {
    shortenTimeout();
    server.reply('/api/get_products.php', {
      status: 404,
      delayMs: 300,
      body: {
        products: [
          { id: 1, name: 'A', price: '10' },
          { id: '2', stock: 3 },
        ],
        total: 2,
      },
    });
    const products = await ApiService.fetchProducts('0');
    expect(products).toHaveLength(2);
    expect(products[0]).toBeInstanceOf(Product);
    // Shows the defaults of reading a product: the texts '10' and '2' become numbers, a missing
    // price or stock becomes 0, and a missing name becomes "Unnamed Product".
    expect(products.map((p) => [p.id, p.name, p.price, p.stock])).toEqual([
      [1, 'A', 10, 0],
      [2, 'Unnamed Product', 0, 3],
    ]);
  });

  test.each<[string, unknown, number, RegExp]>([
    ['an HTML 404 page', '<html>Not Found</html>', 404, /^Exception: Product fetch error: SyntaxError: /],
    [
      'an answer without "products"',
      { status: 'error' },
      200,
      /^Exception: Product fetch error: TypeError: /,
    ],
    ['an array', [], 200, /^Exception: Product fetch error: TypeError: /],
    [
      'a product that is no object',
      { products: [{ id: 1 }, 2] },
      200,
      /^Exception: Product fetch error: TypeError: /,
    ],
    [
      'a product with bad variants',
      { products: [{ variants: {} }] },
      200,
      /^Exception: Product fetch error: TypeError: /,
    ],
  ])('%s fails towards the caller and logs nothing', async (_case, body, status, text) => {
    server.reply('/api/get_products.php', { status, body });
    // Turns the rejection into a value to examine. Had the call succeeded, this would be an array
    // and the AppError check would fail.
    const error = await ApiService.fetchProducts('0').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    // Converting the error to text puts "Exception: " before its message; the name of the
    // underlying error follows the operation's own prefix.
    expect(String(error)).toMatch(text);
    expect(logLines()).toEqual([]);
  });
});

describe('getProductById', () => {
  test('GETs get_product.php?id= and reads the product', async () => {
    server.reply('/api/get_product.php', { body: { id: '5', name: 'Silk', price: 1200, variants: [] } });
    const product = await ApiService.getProductById('5');
    expect(product).toBeInstanceOf(Product);
    expect(product).toMatchObject({ id: 5, name: 'Silk', price: 1200, variants: [] });
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_product.php?id=5' });
  });

  test('an error report is still read as a product: id 0, "Unnamed Product"', async () => {
    // Such a report arrives with status 200 and is a non-empty object, so neither check for "no
    // product" applies and the defaults fill in the missing members.
    server.reply('/api/get_product.php', { body: { status: 'error', message: 'Product not found' } });
    await expect(ApiService.getProductById('9')).resolves.toMatchObject({ id: 0, name: 'Unnamed Product' });
  });

  // The text 'null' reaches the client as the JSON value null, whereas {} and [] are caught by the
  // emptiness check. The 404 row carries a usable product to show that the status wins over the
  // body.
  test.each<[string, number, unknown]>([
    ['an empty object', 200, {}],
    ['null', 200, 'null'],
    ['an empty array', 200, []],
    ['status 404', 404, { id: 5 }],
  ])('%s gives no product and no log line', async (_case, status, body) => {
    server.reply('/api/get_product.php', { status, body });
    await expect(ApiService.getProductById('5')).resolves.toBeNull();
    expect(logLines()).toEqual([]);
  });

  // Unlike the empty array above, a non-empty one passes the emptiness check and then fails for
  // not being an object. The line has no "Exception: " because the original error is logged, not a
  // wrapped one.
  test.each<[string, unknown, RegExp]>([
    ['an HTML page', '<html></html>', /^Product fetch error: SyntaxError: /],
    ['a non-empty array', [{ id: 5 }], /^Product fetch error: TypeError: /],
    ['a product with bad variants', { id: 5, variants: 'none' }, /^Product fetch error: TypeError: /],
  ])('%s gives no product and one log line', async (_case, body, line) => {
    server.reply('/api/get_product.php', { body });
    await expect(ApiService.getProductById('5')).resolves.toBeNull();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(line);
  });
});

describe('searchProducts', () => {
  test('GETs search_products.php with the words as typed (encoded) and the limit, and reads the products', async () => {
    server.reply('/api/search_products.php', {
      body: {
        status: 'success',
        query: 'banarasi silk',
        products: [{ id: 7, name: 'Banarasi Silk', price: 900 }],
      },
    });
    const found = await ApiService.searchProducts('Banarasi silk & zari', 5);
    expect(found.map((p) => [p.id, p.name])).toEqual([[7, 'Banarasi Silk']]);
    // The space becomes %20 and the ampersand %26; a bare ampersand would end the "q" value after
    // "silk ".
    expect(server.only().url).toBe('/api/search_products.php?q=Banarasi%20silk%20%26%20zari&limit=5');
  });

  // The two rows fail at different steps: the first on its status before any decoding, the second
  // while reading the absent "products" list. Both come out under the same prefix.
  test.each([
    ['a status other than 200', { status: 500, body: { status: 'error' } }],
    ['an answer without products', { body: { status: 'success' } }],
  ])('%s is an error reading "Product search error"', async (_case, answer) => {
    server.reply('/api/search_products.php', answer);
    await expect(ApiService.searchProducts('silk', 5)).rejects.toThrow(/^Product search error: /);
  });
});
