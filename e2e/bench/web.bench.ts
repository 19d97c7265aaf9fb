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

import { launchBrowser, phoneViewport } from '../lib/browser';
import { startStoreServer } from '../lib/store-server';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DIST = path.join(__dirname, '..', '..', 'app', 'dist');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Network = { latency: number; downloadThroughput: number; uploadThroughput: number };
const FAST_4G: Network = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
// Chrome DevTools' "Slow 3G": 400 ms round trips, 400 kbit/s each way.
const SLOW_3G: Network = { latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 };

/** Records, in the page's own clock, when the first product tile, the first paint and LCP happen. */
const PROBE = `
  window.__bench = { tile: null, fcp: null, lcp: null };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-testid^="product-card-"]')) {
      window.__bench.tile = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type Load = {
  tile: number;
  fcp: number;
  lcp: number;
  bytes: number;
  requests: number;
  floor: number;
};

async function context(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
  await ctx.addInitScript(PROBE);
  return ctx;
}

/** Bytes on the wire and requests of one load, from the browser's own network log. */
function countNetwork(cdp: CDPSession) {
  const sizes = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  return {
    bytes: () => [...sizes.values()].reduce((a, b) => a + b, 0),
    requests: () => sizes.size,
    /** Addresses that reached the server (a revalidation too); an answer from the cache moves no bytes. */
    fetched: () => [...sizes.entries()].filter(([, bytes]) => bytes > 0).map(([id]) => urls.get(id) ?? '?'),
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
  if (opts.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.network });
  const net = countNetwork(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  if (opts.until === 'paint') {
    await page.waitForFunction(
      () => (window as unknown as { __bench: { fcp: number | null } }).__bench.fcp !== null,
      null,
      {
        timeout: 120_000,
      },
    );
  } else {
    await page.waitForFunction(
      () => (window as unknown as { __bench: { tile: number | null } }).__bench.tile !== null,
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    // Whatever the first view still asks for (pictures, fonts) before the page goes quiet.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  }
  const marks = await page.evaluate(
    () => (window as unknown as { __bench: Record<string, number | null> }).__bench,
  );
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
    fcp: marks.fcp ?? NaN,
    lcp: marks.lcp ?? NaN,
    bytes: net.bytes(),
    requests: net.requests(),
    fetched: net.fetched(),
    floor,
  };
}

async function runs(browser: Browser, url: string, opts: Parameters<typeof loadHome>[2], n = RUNS) {
  const out: Load[] = [];
  for (let i = 0; i < n; i++) {
    const ctx = await context(browser);
    out.push(await loadHome(await ctx.newPage(), url, opts));
    await ctx.close();
  }
  const pick = (k: keyof Load) => median(out.map((l) => l[k]));
  return {
    tile: pick('tile'),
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

    const plain = await runs(browser, url, {});
    rows.push([
      'bytes on the wire, first load of home',
      kb(plain.bytes),
      `${plain.requests} requests`,
      '≤ 800 KB',
    ]);
    rows.push([
      'first product tile, loopback, 1×',
      ms(plain.tile),
      `floor ${ms(plain.floor)}, ×${(plain.tile / plain.floor).toFixed(0)}`,
      '≤ 400 ms',
    ]);
    const slowCpu = await runs(browser, url, { cpu: 4 });
    rows.push([
      'first product tile, loopback, 4× CPU',
      ms(slowCpu.tile),
      `floor ${ms(slowCpu.floor)}, ×${(slowCpu.tile / slowCpu.floor).toFixed(0)}`,
      '≤ 1,500 ms',
    ]);
    const fast4g = await runs(browser, url, { network: FAST_4G }, Math.min(RUNS, 3));
    rows.push([
      'first tile / LCP at 10 Mbit/s, 40 ms',
      `${ms(fast4g.tile)} / ${ms(fast4g.lcp)}`,
      `floor ${ms(fast4g.floor)}`,
      '≤ 1,200 / ≤ 1,800 ms',
    ]);
    const slow3g = await runs(browser, url, { network: SLOW_3G, until: 'paint' }, Math.min(RUNS, 3));
    rows.push(['first paint of the store, slow 3G', ms(slow3g.fcp), 'the static shell', '≤ 1,500 ms']);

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
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(images, { recursive: true, force: true });
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\nWeb build in Chromium at 390 × 844, device pixel ratio 1, medians of ${RUNS} runs\n`);
  for (const r of [['figure', 'measured', 'beside', 'budget'] as const, ...rows]) {
    console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
