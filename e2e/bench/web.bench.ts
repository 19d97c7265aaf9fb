/**
 * The web build's start-up figures, measured in Chromium at 390 × 844 against the real backend
 * (as `npm start` runs it), each beside its floor (the same requests fetched by the same browser)
 * and its budget. A benchmark, not a test: it prints figures and fails only if a run errors.
 *
 *   npm run bench:web   (BENCH_RUNS=5 runs per figure; medians)
 */
import fs from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { emulateNetwork, launchBrowser, type Network, phoneViewport, SLOW_3G } from '../lib/browser';
import { startStoreServer } from '../lib/store-server';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DIST = path.join(__dirname, '..', '..', 'app', 'dist');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const FAST_4G: Network = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

const MARK = 'bench:';

/**
 * Records, in the page's own clock, when the first product tile, the first paint and LCP happen, and
 * says so on the console. The bench waits for those messages rather than polling the page: a poll runs
 * Playwright's own script in the page, in the middle of the load it measures.
 */
const PROBE = `
  window.__bench = { tile: null, fcp: null, lcp: null, shellTile: null };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') {
      window.__bench.fcp = e.startTime;
      console.debug('${MARK}fcp');
    }
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, obs) => {
    if (window.__bench.shellTile === null && document.querySelector('#boot-shell .boot-tile')) {
      window.__bench.shellTile = performance.now();
    }
    if (document.querySelector('[data-testid^="product-card-"]')) {
      window.__bench.tile = performance.now();
      obs.disconnect();
      console.debug('${MARK}tile');
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Load = {
  tile: number;
  /** When the server's shell put its first product tile in the page (before any script). */
  shellTile: number;
  fcp: number;
  lcp: number;
  bytes: number;
  requests: number;
  floor: number;
};

/** Phones draw at 2 to 3 device pixels a point; the budgets hold at 3, and 1 is kept for comparison. */
const RATIOS = [3, 1] as const;
const BUDGET_RATIO = 3;

async function context(browser: Browser, ratio = BUDGET_RATIO): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: ratio,
    locale: 'en-US',
  });
  await ctx.addInitScript(PROBE);
  return ctx;
}

/** Bytes on the wire and requests of one load, from the browser's own network log. */
function countNetwork(cdp: CDPSession) {
  const sizes = new Map<string, number>();
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  const answered = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    answered.add(e.requestId);
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      fromCache.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  return {
    bytes: () => [...sizes.values()].reduce((a, b) => a + b, 0),
    requests: () => sizes.size,
    /**
     * Addresses answered by the server (a revalidation answered 304 too), as opposed to the memory or
     * disk cache; data: and blob: addresses never leave the page.
     */
    fetched: () =>
      [...answered]
        .filter((id) => !fromCache.has(id) && /^https?:/.test(urls.get(id) ?? ''))
        .map((id) => urls.get(id)!),
  };
}

async function loadHome(
  page: Page,
  url: string,
  opts: { cpu?: number; network?: Network; until?: 'tile' | 'paint' } = {},
): Promise<Load & { fetched: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
  if (opts.network) await emulateNetwork(cdp, opts.network);
  const net = countNetwork(cdp);
  const until = opts.until ?? 'tile';
  const reached = page.waitForEvent('console', {
    predicate: (message) => message.text() === `${MARK}${until === 'paint' ? 'fcp' : 'tile'}`,
    timeout: 120_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await reached;
  if (until === 'tile') {
    // Whatever the first view still asks for (pictures, fonts) before the page goes quiet.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  }
  const marks = await page.evaluate(
    () => (window as unknown as { __bench: Record<string, number | null> }).__bench,
  );
  // Taken before the floor below asks for the same addresses again, past the cache.
  const fetched = net.fetched();
  const bytes = net.bytes();
  const requests = net.requests();
  // The floor: the three home requests and the first tile's picture, fetched again by this page.
  const floor = await page.evaluate(async () => {
    const img = document.querySelector('[data-testid^="product-card-"] img') as HTMLImageElement | null;
    const urls = [
      '/api/get_products.php?category_id=0&page=1&limit=12',
      '/api/get_categories.php',
      '/api/get_banners.php',
      ...(img?.currentSrc ? [img.currentSrc] : []),
    ];
    const start = performance.now();
    await Promise.all(urls.map((u) => fetch(u, { cache: 'no-store' }).then((r) => r.arrayBuffer())));
    return performance.now() - start;
  });
  await cdp.detach();
  return {
    tile: marks.tile ?? NaN,
    // The parser's insertions reach the observer too, so a tile in the HTML is seen as it is parsed.
    shellTile: marks.shellTile ?? NaN,
    fcp: marks.fcp ?? NaN,
    lcp: marks.lcp ?? NaN,
    bytes,
    requests,
    fetched,
    floor,
  };
}

async function runs(
  browser: Browser,
  url: string,
  opts: Parameters<typeof loadHome>[2],
  n = RUNS,
  ratio: number = BUDGET_RATIO,
) {
  const out: Load[] = [];
  for (let i = 0; i < n; i++) {
    const ctx = await context(browser, ratio);
    out.push(await loadHome(await ctx.newPage(), url, opts));
    await ctx.close();
  }
  const pick = (k: keyof Load) => median(out.map((l) => l[k]));
  return {
    tile: pick('tile'),
    shellTile: pick('shellTile'),
    /**
     * How long after the first paint a product tile first showed, the largest of the runs: 0 when the
     * shell's tile was in the page by the first paint (it is then drawn in that very frame).
     */
    tileAfterPaint: Math.max(
      ...out.map((l) => Math.max(0, (Number.isNaN(l.shellTile) ? l.tile : l.shellTile) - l.fcp)),
    ),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    floor: pick('floor'),
  };
}

/** The scripts index.html loads before anything is drawn; screens fetched later are not counted. */
function entryGzipBytes(): { files: number; gzip: number; raw: number } {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (srcs.length === 0) throw new Error('no script in app/dist/index.html; run npm run build:web');
  let gzip = 0;
  let raw = 0;
  for (const src of srcs) {
    const file = path.join(DIST, src.replace(/^\//, ''));
    gzip += fs.statSync(`${file}.gz`).size;
    raw += fs.statSync(file).size;
  }
  return { files: srcs.length, gzip, raw };
}

/**
 * Counts, per product tile, the commits in which React rendered it: a devtools hook (the one React
 * itself calls after every commit, production builds included) is put in place before the app loads,
 * and a tile counts as rendered in a commit when its outer element got a new props object since the
 * commit before. Reads `window.__tileRenders` (tile test id → renders since the last reset).
 */
const RENDER_PROBE = `
  (() => {
    const seen = new Map();
    window.__tileRenders = {};
    const visit = (fiber) => {
      for (let f = fiber; f; f = f.sibling) {
        const id = f.memoizedProps && typeof f.type !== 'string' ? f.memoizedProps.testID : undefined;
        if (typeof id === 'string' && /^product-card-\\d+$/.test(id)) {
          if (seen.get(id) !== f.memoizedProps) {
            if (seen.has(id)) window.__tileRenders[id] = (window.__tileRenders[id] || 0) + 1;
            seen.set(id, f.memoizedProps);
          }
          continue;
        }
        if (f.child) visit(f.child);
      }
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) { visit(root.current); },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  })();
`;

/** Tiles other than the tapped one that re-render when a signed-in shopper taps a tile's heart. */
async function heartTapRenders(browser: Browser, site: string) {
  const url = site.replace(/\/$/, '');
  const ctx = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const login = await ctx.request.post(`${url}/api/login.php`, {
      form: { mobile: '9876543210', password: process.env.DEMO_PASSWORD ?? 'demo1234' },
    });
    if (!login.ok()) throw new Error(`login answered ${login.status()}`);
    await ctx.addInitScript(RENDER_PROBE);
    const page = await ctx.newPage();
    await page.goto(`${url}/`);
    const home = page.getByTestId('tab-screen-home');
    const tiles = home.locator('[data-testid^="product-card-"]');
    await tiles.nth(1).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const tapped = await tiles.nth(1).getAttribute('data-testid');
    const shown = await tiles.count();
    await page.evaluate(() => ((window as unknown as { __tileRenders: object }).__tileRenders = {}));
    await tiles
      .nth(1)
      .getByLabel(/ to wishlist$/)
      .click();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // No redraw counts for nothing unless the tap did mark the product.
    if (
      (await tiles
        .nth(1)
        .getByLabel(/ from wishlist$/)
        .count()) !== 1
    )
      throw new Error('the heart tap did not mark the product as a favourite');
    const renders = await page.evaluate(
      () => (window as unknown as { __tileRenders: Record<string, number> }).__tileRenders,
    );
    const others = Object.entries(renders).filter(([id]) => id !== tapped);
    return {
      tiles: shown,
      others: others.length,
      otherRenders: others.reduce((a, [, n]) => a + n, 0),
      tappedRenders: renders[tapped ?? ''] ?? 0,
    };
  } finally {
    await ctx.close();
  }
}

/**
 * A 4 s touch fling over the home grid at 4× CPU slow-down: the frames drawn (counted with
 * requestAnimationFrame) against the frames of a steady 60 Hz display over the same time.
 */
async function flingFrames(browser: Browser, site: string) {
  const url = site.replace(/\/$/, '');
  const ctx = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await ctx.newPage();
    await page.goto(`${url}/`);
    const list = page.getByTestId('home-list');
    await page.locator('[data-testid^="product-card-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const box = (await list.boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: the bundler's name helpers do not exist in the page.
    await page.evaluate(`
      window.__frames = [];
      window.__counting = true;
      const tick = (t) => {
        window.__frames.push(t);
        if (window.__counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    `);
    // Down the grid and back up, 2 s each way, as a shopper's thumb flicks through it.
    for (const yDistance of [-1600, 1600]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.6),
        yDistance,
        speed: 800,
        gestureSourceType: 'touch',
        preventFling: false,
      });
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __counting: boolean };
      w.__counting = false;
      return w.__frames;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const span = frames[frames.length - 1] - frames[0];
    const expected = Math.round(span / (1000 / 60));
    const drawn = frames.length - 1;
    const longest = Math.max(...frames.slice(1).map((t, i) => t - frames[i]));
    return { span, expected, drawn, dropped: Math.max(0, 1 - drawn / expected), longest };
  } finally {
    await ctx.close();
  }
}

/**
 * View All on a catalogue of 50,000 products: the bytes of the product answers the screen asks for
 * until its grid shows, and in all, beside the first page fetched alone.
 */
async function viewAllFirstPage(browser: Browser, images: string) {
  const big = await startStoreServer({ IMAGES_DIR: images, LOG_LEVEL: 'warn' }, { products: 50_000 });
  try {
    const ctx = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const sizes = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    await page.goto(`${big.url}/products/0/All%20Products`);
    await page.getByTestId('all-products-grid').locator('[data-testid^="product-card-"]').first().waitFor({
      timeout: 120_000,
    });
    await page.waitForLoadState('networkidle');
    const products = [...sizes].filter(([id]) => /\/api\/get_products\.php/.test(urls.get(id) ?? ''));
    const result = {
      productBytes: products.reduce((a, [, b]) => a + b, 0),
      productRequests: products.length,
      allBytes: [...sizes.values()].reduce((a, b) => a + b, 0),
      floor: await page.evaluate(async () => {
        const r = await fetch('/api/get_products.php?page=1&limit=24', { cache: 'no-store' });
        return (await r.arrayBuffer()).byteLength;
      }),
    };
    await ctx.close();
    return result;
  } finally {
    await big.stop();
  }
}

const kb = (b: number) => `${Math.round(b / 1024).toLocaleString('en-US')} KB`;
const ms = (t: number) => `${Math.round(t).toLocaleString('en-US')} ms`;

async function main(): Promise<void> {
  const images = mkdtempSync(path.join(tmpdir(), 'saranvi-bench-images-'));
  const server = await startStoreServer({ IMAGES_DIR: images, LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  const rows: [string, string, string, string][] = [];
  try {
    const url = `${server.url}/`;
    // One load to make the server's picture copies, as any visitor before the measured ones would.
    await runs(browser, url, {}, 1);

    const entry = entryGzipBytes();
    rows.push([
      'entry JavaScript, gzip',
      kb(entry.gzip),
      `${entry.files} files, ${kb(entry.raw)} raw`,
      '≤ 350 KB',
    ]);

    for (const ratio of RATIOS) {
      // Budgets are judged at a phone's density; the figures at 1 stand beside them for comparison.
      const budget = (b: string) => (ratio === BUDGET_RATIO ? b : '(at 3×)');
      const at = `, ${ratio}×`;
      await runs(browser, url, {}, 1, ratio);
      const plain = await runs(browser, url, {}, RUNS, ratio);
      rows.push([
        `bytes on the wire, first load of home${at}`,
        kb(plain.bytes),
        `${plain.requests} requests`,
        budget('≤ 800 KB'),
      ]);
      rows.push([
        `first product tile, loopback, 1× CPU${at}`,
        ms(plain.tile),
        `floor ${ms(plain.floor)}, ×${(plain.tile / plain.floor).toFixed(0)}; first paint ${ms(plain.fcp)}`,
        budget('≤ 400 ms'),
      ]);
      rows.push([
        `first tile from the server's page / first paint${at}`,
        `${ms(plain.shellTile)} / ${ms(plain.fcp)}`,
        `after the first paint by at most ${ms(plain.tileAfterPaint)}`,
        budget('the same frame'),
      ]);
      const slowCpu = await runs(browser, url, { cpu: 4 }, RUNS, ratio);
      rows.push([
        `first product tile, loopback, 4× CPU${at}`,
        ms(slowCpu.tile),
        `floor ${ms(slowCpu.floor)}, ×${(slowCpu.tile / slowCpu.floor).toFixed(0)}; server's tile ${ms(slowCpu.shellTile)}, first paint ${ms(slowCpu.fcp)}`,
        budget('≤ 1,500 ms'),
      ]);
      const fast4g = await runs(browser, url, { network: FAST_4G }, Math.min(RUNS, 3), ratio);
      rows.push([
        `first tile / LCP at 10 Mbit/s, 40 ms${at}`,
        `${ms(fast4g.tile)} / ${ms(fast4g.lcp)}`,
        `floor ${ms(fast4g.floor)}`,
        budget('≤ 1,200 / ≤ 1,800 ms'),
      ]);
      const slow3g = await runs(browser, url, { network: SLOW_3G, until: 'paint' }, Math.min(RUNS, 3), ratio);
      rows.push([
        `first paint of the store, slow 3G${at}`,
        ms(slow3g.fcp),
        'the static shell',
        budget('≤ 1,500 ms'),
      ]);
    }
    // BENCH_FIRST_LOAD_ONLY=1 leaves out the figures after the first load (a quicker run).
    if (!process.env.BENCH_FIRST_LOAD_ONLY) await laterFigures(browser, url, images, rows);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(images, { recursive: true, force: true });
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(
    `\nWeb build in Chromium at 390 × 844, device pixel ratios ${RATIOS.join(' and ')} (budgets at ${BUDGET_RATIO}), medians of ${RUNS} runs\n`,
  );
  for (const r of [['figure', 'measured', 'beside', 'budget'] as const, ...rows]) {
    console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  }
}

async function laterFigures(
  browser: Browser,
  url: string,
  images: string,
  rows: [string, string, string, string][],
) {
  // A second visit in the same browser: only the API and index.html should reach the server.
  const ctx = await context(browser);
  const page = await ctx.newPage();
  await loadHome(page, url);
  const again = await loadHome(page, url);
  await ctx.close();
  const refetched = again.fetched.filter((u) => {
    const p = new URL(u).pathname;
    return !p.startsWith('/api/') && p !== '/' && p !== '/index.html';
  });
  rows.push([
    'repeat visit: files re-fetched besides API and index.html',
    String(refetched.length),
    refetched
      .slice(0, 3)
      .map((u) => new URL(u).pathname)
      .join(' ') || '—',
    '0',
  ]);

  const hearts = await heartTapRenders(browser, url);
  rows.push([
    'tiles re-rendered by a heart tap on another tile',
    String(hearts.others),
    `of ${hearts.tiles} shown; ${hearts.otherRenders} renders of them, the tapped tile ${hearts.tappedRenders}`,
    '0',
  ]);

  const fling = await flingFrames(browser, url);
  rows.push([
    'dropped frames, 4 s touch fling on home, 4× CPU',
    `${Math.round(fling.dropped * 100)} %`,
    `${fling.drawn} of ${fling.expected} frames at 60 Hz in ${ms(fling.span)}, longest ${ms(fling.longest)}`,
    '≤ 20 %',
  ]);

  const viewAll = await viewAllFirstPage(browser, images);
  rows.push([
    'View All first page at 50,000 products',
    kb(viewAll.productBytes),
    `${viewAll.productRequests} product requests, floor ${kb(viewAll.floor)} raw; ${kb(viewAll.allBytes)} in all`,
    '≤ 100 KB',
  ]);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
