/**
 * The web app's service worker, bundled into the export as /sw.js by scripts/service-worker.mjs.
 *
 * Online, every request goes to the network as it would without it: pages, catalogue answers and
 * pictures are only copied on their way, so nobody is ever shown an older answer while the store
 * can be reached. When the network is gone it answers from those copies: the page last seen at an
 * address (or home's), the build's scripts and fonts (kept ahead, by their hashed names), the
 * pictures already seen and the catalogue answers last seen. A shopper's own answers (bag,
 * wishlist, orders, wallet, account, sign-in) are never kept: they pass by untouched.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

/** The catalogue's answers, the same for every shopper; nothing else under /api/ is kept. */
const CATALOGUE = new Set(['get_banners.php', 'get_categories.php', 'get_products.php', 'get_product.php']);

/** The cache a same-site address of `kind` is kept in, or null for one that is never kept. */
function cacheFor(url, navigation) {
  if (url.origin !== self.location.origin) return null;
  if (navigation) return url.pathname.startsWith('/admin') ? null : 'pages';
  if (url.pathname.startsWith('/api/'))
    return CATALOGUE.has(url.pathname.slice('/api/'.length)) ? 'catalogue' : null;
  if (url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/api/uploads/'))
    return 'pictures';
  return null;
}

/** What Chromium's pictures ask with; the server answers by it. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** How many pictures are kept at most; the oldest go first. */
const MAX_PICTURES = 300;

// A new build's worker takes over at once; the page reloads itself once when it does (see the
// app's platform/serviceWorker.web.ts), so no tab goes on with scripts of an older build.
self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** Keeps only answers that are whole and the store's own (no error, no redirect, no other site). */
const onlySound = {
  cacheWillUpdate: async ({ response }) =>
    response && response.status === 200 && response.type === 'basic' ? response : null,
};

/**
 * A page of the store carries the catalogue answers its first screen needs (the app then asks for
 * none of them); they are kept as the answers of their addresses, so that offline the app finds them
 * even once the page's own copy of them is too old to be used.
 */
async function keepInlineAnswers(response) {
  const html = await response.clone().text();
  const block = /<script type="application\/json" id="inline-answers">([\s\S]*?)<\/script>/.exec(html);
  if (!block) return;
  let answers;
  try {
    answers = JSON.parse(block[1]).answers;
  } catch {
    return;
  }
  if (!answers || typeof answers !== 'object') return;
  const cache = await caches.open('catalogue');
  for (const [key, value] of Object.entries(answers)) {
    const url = new URL(`/api/${key}`, self.location.origin);
    if (cacheFor(url, false) !== 'catalogue') continue;
    await cache.put(
      url.href,
      new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
  }
}

const pages = new NetworkFirst({
  cacheName: 'pages',
  plugins: [
    onlySound,
    { cacheDidUpdate: async ({ newResponse }) => keepInlineAnswers(newResponse) },
    {
      // Offline at an address never opened here: home's page, whose app then opens the address.
      handlerDidError: async () => (await caches.open('pages')).match('/'),
    },
  ],
});
registerRoute(({ request, url }) => request.mode === 'navigate' && cacheFor(url, true) === 'pages', pages);

/**
 * Offline, a product never asked for by itself (opened from a tile, whose record the app already
 * had) is answered from the lists kept: the backend writes a product in a list exactly as it answers
 * it alone.
 */
async function productFromLists(id) {
  const cache = await caches.open('catalogue');
  for (const request of await cache.keys()) {
    if (!new URL(request.url).pathname.endsWith('/get_products.php')) continue;
    try {
      const list = await (await cache.match(request)).json();
      const found = Array.isArray(list?.products)
        ? list.products.find((p) => String(p?.id) === id)
        : undefined;
      if (found)
        return new Response(JSON.stringify(found), {
          headers: { 'content-type': 'application/json; charset=utf-8' },
        });
    } catch {
      // A list that cannot be read is passed over.
    }
  }
  return undefined;
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && cacheFor(url, false) === 'catalogue',
  new NetworkFirst({
    cacheName: 'catalogue',
    plugins: [
      onlySound,
      {
        handlerDidError: async ({ request }) => {
          const url = new URL(request.url);
          const id = url.searchParams.get('id');
          return url.pathname.endsWith('/get_product.php') && id !== null ? productFromLists(id) : undefined;
        },
      },
    ],
  }),
);

/** Trims the picture copies to MAX_PICTURES, oldest first (a cache lists its entries in the order kept). */
const trimmed = {
  cacheDidUpdate: async ({ cacheName }) => {
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    for (const key of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(key);
  },
};

registerRoute(
  ({ url, request }) => request.method === 'GET' && cacheFor(url, false) === 'pictures',
  // A picture's answer varies by Accept (WebP for browsers that take it); offline, the copy kept is
  // the one this browser was sent, whatever the exact header of the request that asks again.
  new NetworkFirst({
    cacheName: 'pictures',
    plugins: [onlySound, trimmed],
    matchOptions: { ignoreVary: true },
  }),
);

/**
 * What the page loaded before this worker served it (its first visit): the page tells its own
 * address and what it fetched, and they are kept as if they had come through here. Pictures and
 * scripts come from the browser's cache; only the page and the catalogue's answers are asked again.
 */
async function keepSeen(page, urls) {
  // Home's page too: offline, any address of the app opens from it.
  const home = new URL('/', self.location.origin).href;
  const wanted = [...new Set([page, home])].map((u) => ({ url: new URL(u), navigation: true }));
  for (const u of urls) wanted.push({ url: new URL(u), navigation: false });
  await Promise.all(
    wanted.map(async ({ url, navigation }) => {
      const name = cacheFor(url, navigation);
      if (name === null) return;
      const cache = await caches.open(name);
      if (!navigation && (await cache.match(url.href, { ignoreVary: true }))) return;
      try {
        // A picture asked as the page's own pictures were, so that the browser's cache answers it.
        const headers = name === 'pictures' ? { accept: PICTURE_ACCEPT } : undefined;
        const response = await fetch(url.href, { credentials: 'same-origin', headers });
        if (response.status === 200 && response.type === 'basic') {
          if (navigation) await keepInlineAnswers(response);
          await cache.put(navigation ? url.pathname : url.href, response);
        }
      } catch {
        // Gone meanwhile: kept the next time it is seen.
      }
    }),
  );
  const pictures = await caches.open('pictures');
  await trimmed.cacheDidUpdate({ cacheName: 'pictures', cache: pictures });
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'seen' && typeof data.page === 'string' && Array.isArray(data.urls))
    event.waitUntil(
      keepSeen(
        data.page,
        data.urls.filter((u) => typeof u === 'string'),
      ),
    );
});
