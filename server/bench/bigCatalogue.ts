/**
 * The store at 50,000 products, on a server at the default log level: pages never asked before
 * beside a cached page (with the products' JSON texts kept, as by default, and on a second server
 * that keeps none, so that every product of such a page is read from the database), the
 * whole-catalogue search with a new query on every request, and the cached page beside a bare
 * node:http server answering the same bytes.
 * Run by server.bench.ts after its own cases (BENCH_BIG_PRODUCTS changes the size).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { openDb, SEARCH_CANDIDATES } from '../src/db/database';
import { CatalogRepo } from '../src/repos/catalog';
import { seedDemoStore } from '../src/seed/seed';
import { loadSettings } from '../src/settings';

const BIG = Number(process.env.BENCH_BIG_PRODUCTS ?? 50_000);
const PAGE_LIMIT = 24;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

export interface BigCatalogueOptions {
  dir: string;
  serverDir: string;
  seconds: number;
  rounds: number;
  connections: number;
  children: ChildProcess[];
  waitForLine: (child: ChildProcess, pattern: RegExp) => Promise<RegExpMatchArray>;
}

/**
 * Every (page, limit) pair of the catalogue in turn, limits from 12 to 36 around the app's own (12 on
 * home, 24 in the lists), so that no request finds its answer made already.
 */
function neverAskedPages(total: number): () => string {
  let limit = 12;
  let page = 0;
  return () => {
    page += 1;
    if ((page - 1) * limit >= total) {
      limit = limit >= 36 ? 12 : limit + 1;
      page = 1;
    }
    return `/api/get_products.php?page=${page}&limit=${limit}`;
  };
}

/** Search words as shoppers type them: whole and partial words of the catalogue's names, one or two at a time. */
function searchQueries(names: string[]): string[] {
  const words = [...new Set(names.flatMap((n) => n.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []))];
  const out = new Set<string>();
  for (const w of words) {
    for (let n = 3; n <= w.length; n++) out.add(w.slice(0, n));
  }
  const singles = [...out];
  for (let i = 0; i < singles.length; i++) out.add(`${singles[i]} ${singles[(i * 7 + 3) % singles.length]}`);
  return [...out];
}

/** CPU time a process has used, in microseconds (all its threads), or null where /proc is not there. */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms on Linux.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

async function cannon(
  url: string,
  connections: number,
  seconds: number,
  next?: () => string,
  server?: ChildProcess,
) {
  const before = cpuMicros(server?.pid);
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    ...(next ? { requests: [{ setupRequest: (req) => ({ ...req, path: next() }) }] } : {}),
  });
  if (r.errors > 0 || r.non2xx > 0 || r.timeouts > 0) {
    throw new Error(
      `${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} answers other than 2xx`,
    );
  }
  const after = cpuMicros(server?.pid);
  const cpu = before === null || after === null ? NaN : (after - before) / r.requests.total;
  return { rps: r.requests.average, p99: r.latency.p99, cpu };
}

export async function bigCatalogueCases(o: BigCatalogueOptions): Promise<void> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    DB_PATH: path.join(o.dir, 'big.db'),
    IMAGES_DIR: path.join(o.dir, 'images'),
    WEB_DIR: path.join(o.dir, 'web'),
    HOST: '127.0.0.1',
    PORT: '0',
    PAYMENT_MODE: 'sandbox',
  };
  // The default log level: whatever the operator gets without setting one.
  delete env.LOG_LEVEL;
  console.log(`\nSeeding ${BIG} products…`);
  const db = await openDb(env.DB_PATH!);
  await seedDemoStore(db, loadSettings(env), { products: BIG, images: false });

  // The search's own cost (the query and the answer's records), in this process, over queries asked once each.
  const repo = new CatalogRepo(db);
  const names = (await db.all(db.q.selectFrom('products').select('name'))).map((r) => r.name);
  const queries = searchQueries(names);
  const times: number[] = [];
  for (const q of queries) {
    const start = process.hrtime.bigint();
    await repo.toJson(await repo.searchRows(q, 20));
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  await db.close();

  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: o.serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  o.children.push(server);
  const base = (await o.waitForLine(server, /open at (http:\/\/\S+)/))[1];
  let logged = 0;
  server.stdout!.on('data', (d: Buffer) => (logged += d.length));
  const coldServer = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: o.serverDir,
    env: { ...env, CATALOG_TEXT_CACHE_MB: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  o.children.push(coldServer);
  const coldBase = (await o.waitForLine(coldServer, /open at (http:\/\/\S+)/))[1];

  const cachedPath = `/api/get_products.php?page=1&limit=${PAGE_LIMIT}`;
  const res = await fetch(base + cachedPath);
  const body = Buffer.from(await res.arrayBuffer());
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts'], {
    cwd: o.serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  o.children.push(bare);
  bare.stdin!.end(
    JSON.stringify([
      {
        path: cachedPath,
        type: res.headers.get('content-type') ?? 'application/json',
        body: body.toString('base64'),
      },
    ]),
  );
  const bareBase = `http://127.0.0.1:${(await o.waitForLine(bare, /^(\d+)\n/))[1]}`;

  await cannon(base + cachedPath, o.connections, 2);
  await cannon(bareBase + cachedPath, o.connections, 2);
  const nextPage = neverAskedPages(BIG);
  const nextColdPage = neverAskedPages(BIG);
  let q = 0;
  const nextSearch = () =>
    `/api/search_products.php?q=${encodeURIComponent(queries[q++ % queries.length])}&limit=20`;
  const rounds: {
    cached: number;
    cachedCpu: number;
    bare: number;
    fresh: number;
    freshCpu: number;
    freshP99: number;
    cold: number;
    coldP99: number;
    coldCpu: number;
    search: number;
    searchP99: number;
  }[] = [];
  for (let r = 0; r < o.rounds; r++) {
    const b = await cannon(bareBase + cachedPath, o.connections, o.seconds);
    const c = await cannon(base + cachedPath, o.connections, o.seconds, undefined, server);
    const f = await cannon(base, o.connections, o.seconds, nextPage, server);
    const k = await cannon(coldBase, o.connections, o.seconds, nextColdPage, coldServer);
    const s = await cannon(base, o.connections, o.seconds, nextSearch);
    rounds.push({
      cached: c.rps,
      cachedCpu: c.cpu,
      bare: b.rps,
      fresh: f.rps,
      freshP99: f.p99,
      freshCpu: f.cpu,
      cold: k.rps,
      coldP99: k.p99,
      coldCpu: k.cpu,
      search: s.rps,
      searchP99: s.p99,
    });
  }
  const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((x) => x[k]));
  const freshRatio = median(rounds.map((x) => x.fresh / x.cached));
  const coldRatio = median(rounds.map((x) => x.cold / x.cached));
  const bareRatio = median(rounds.map((x) => x.cached / x.bare));
  const searchP99 = quantile(times, 0.99);

  console.log(
    `${BIG} products, default log level, ${o.connections} connections, ${o.rounds} rounds of ${o.seconds} s (medians)\n`,
  );
  const row = (label: string, value: string, beside: string, target: string, met: boolean) =>
    console.log(
      `${label.padEnd(52)}${value.padStart(16)}  ${beside.padEnd(40)}${target.padEnd(14)}${met ? 'met' : 'NOT met'}`,
    );
  row(
    'never-asked pages vs a cached page, req/s',
    `${m('fresh').toFixed(0)} / ${m('cached').toFixed(0)}`,
    `ratio ${freshRatio.toFixed(2)}, p99 ${m('freshP99')} ms`,
    '>= 0.5',
    freshRatio >= 0.5,
  );
  row(
    '  the same, no product texts kept (cold), req/s',
    `${m('cold').toFixed(0)} / ${m('cached').toFixed(0)}`,
    `ratio ${coldRatio.toFixed(2)}, p99 ${m('coldP99')} ms`,
    '>= 0.5',
    coldRatio >= 0.5,
  );
  console.log(
    `  (server CPU per request, all its threads: never-asked ${m('freshCpu').toFixed(0)} µs, cold ` +
      `${m('coldCpu').toFixed(0)} µs, the cached page ${m('cachedCpu').toFixed(0)} µs; the load generator ` +
      `is one process, so a cached page may be limited by it rather than by the server)`,
  );
  row(
    'search, a new query each request, p99 in the server',
    `${searchP99.toFixed(2)} ms`,
    `${queries.length} queries, median ${quantile(times, 0.5).toFixed(2)} ms`,
    '<= 10 ms',
    searchP99 <= 10,
  );
  console.log(
    `  (over HTTP ${m('search').toFixed(0)} req/s, p99 ${m('searchP99')} ms; a query matching more than ` +
      `${SEARCH_CANDIDATES} products ranks the ${SEARCH_CANDIDATES} with the shortest names)`,
  );
  row(
    `cached page (${body.length} bytes) vs bare node:http, req/s`,
    `${m('cached').toFixed(0)} / ${m('bare').toFixed(0)}`,
    `ratio ${bareRatio.toFixed(2)}, ${logged} bytes of log written`,
    '>= 0.75',
    bareRatio >= 0.75,
  );
  fs.rmSync(env.DB_PATH!, { force: true });
}
