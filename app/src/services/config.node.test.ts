// Checks how the site root, the URLs built on it and the request time-out are worked out. The
// config module reads the environment variable and the page origin once, while it loads, so a test
// has to set both first and then load a new copy through `freshConfig`. Setters called on that
// copy change its own state, and later tests start from the defaults. The globals are shared,
// however, so they are saved up front and put back after each test.
describe('configuration', () => {
  const saved = process.env.EXPO_PUBLIC_SITE_URL;
  const savedLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');

  afterEach(() => {
    // Assigning undefined to a `process.env` key would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
    else process.env.EXPO_PUBLIC_SITE_URL = saved;
    if (savedLocation) Object.defineProperty(globalThis, 'location', savedLocation);
    else delete (globalThis as { location?: unknown }).location;
  });

  function freshConfig(env: string | undefined, origin?: string): typeof import('./config') {
    if (env === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
    else process.env.EXPO_PUBLIC_SITE_URL = env;
    // With no origin given, `location` stays as the test run provides it.
    if (origin !== undefined) {
      // `configurable` lets a second call redefine the property and lets the clean-up delete it.
      Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true });
    }
    let config: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      config = require('./config');
    });
    // `isolateModules` runs its callback synchronously, so `config` is already assigned here,
    // which the type checker cannot see.
    return config!;
  }

  test('the site root comes from EXPO_PUBLIC_SITE_URL without a trailing "/", and every base follows it', () => {
    // Both sources are present, so this also shows that the setting wins over the page origin.
    const config = freshConfig('https://shop.example.com/', 'http://localhost:8081');
    expect(config.getSiteRootUrl()).toBe('https://shop.example.com');
    expect(config.getApiBaseUrl()).toBe('https://shop.example.com/api');
    expect(config.getProductImageBase()).toBe('https://shop.example.com/assets/images/products/');
    expect(config.getBannerImageBase()).toBe('https://shop.example.com/assets/images/banners/');
    expect(config.getCategoryImageBase()).toBe('https://shop.example.com/assets/images/categories/');
    expect(config.getCategoryUploadBase()).toBe('https://shop.example.com/api/uploads/categories/');
    expect(config.APP_TITLE).toBe("Saranvi's Textiles");
  });

  test('without the setting, the web build talks to the origin of its own page', () => {
    expect(freshConfig(undefined, 'http://localhost:8081').getSiteRootUrl()).toBe('http://localhost:8081');
    // An empty setting counts as not set.
    expect(freshConfig('', 'https://web.example.com').getApiBaseUrl()).toBe('https://web.example.com/api');
  });

  test('without the setting and without a page there is no site root', () => {
    expect(freshConfig(undefined).getSiteRootUrl()).toBe('');
  });

  test('setSiteRootUrl points every base at another server', () => {
    const config = freshConfig('https://shop.example.com');
    // Two slashes, because the whole trailing run is dropped, not just one.
    config.setSiteRootUrl('http://127.0.0.1:4000//');
    expect(config.getSiteRootUrl()).toBe('http://127.0.0.1:4000');
    expect(config.getApiBaseUrl()).toBe('http://127.0.0.1:4000/api');
    expect(config.getCategoryUploadBase()).toBe('http://127.0.0.1:4000/api/uploads/categories/');
  });

  test('the request time-out is 10 seconds until changed, and refuses nonsense', () => {
    const config = freshConfig(undefined);
    expect(config.getRequestTimeout()).toBe(10_000);
    config.setRequestTimeout(50);
    expect(config.getRequestTimeout()).toBe(50);
    expect(() => config.setRequestTimeout(0)).toThrow(RangeError);
    expect(() => config.setRequestTimeout(NaN)).toThrow(RangeError);
    // The setter throws before it assigns, so the earlier 50 survives.
    expect(config.getRequestTimeout()).toBe(50);
  });
});
