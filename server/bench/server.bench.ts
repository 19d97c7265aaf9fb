/**
 * Throughput of the two busiest reads, the home page's product page and the bag, over a
 * catalogue of 10,000 products, beside a bare node:http server that answers the same bytes;
 * then what durable commits cost: a write endpoint's throughput, and commits per second of the
 * database with synchronous=FULL (the server's setting) beside NORMAL.
 * A benchmark, not a test: it prints figures and the targets, and fails only if a run errors.
 *
 * Last, the same two reads side by side on SQLite (one process) and PostgreSQL (one process, and
 * four behind one port), the PostgreSQL store imported from the SQLite one.
 *
 *   npm run bench:server   (BENCH_SECONDS=5 per run, BENCH_ROUNDS=3, BENCH_CONNECTIONS=50,
 *                           BENCH_COMMITS=1000, BENCH_DIR=<a folder on the disk to measure>,
 *                           BENCH_DATABASE_URL=<an empty PostgreSQL database>; without it a
 *                           throwaway cluster is started when PostgreSQL is installed)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { openDb, SqliteDb } from '../src/db/database';
import { seedDemoStore } from '../src/seed/seed';
import { exportStore, importStore } from '../src/services/transfer';
import { loadSettings } from '../src/settings';
import { type Cluster, createDatabase, postgresBin, startCluster } from '../test/pgCluster';
import { bigCatalogueCases } from './bigCatalogue';

/**
 * Found from this script's own location, not the working directory, and used as the cwd of the
 * spawned processes so that relative paths such as src/main.ts resolve wherever the benchmark is
 * started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const COMMITS = Number(process.env.BENCH_COMMITS ?? 1000);
/**
 * Sorts a copy, so the caller's list keeps its round order. An even count takes the upper of the
 * two middle values: [10, 20, 30, 40] gives index 2, which is 30. An empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Commits per second of one-row transactions, as the server makes them (WAL, BEGIN IMMEDIATE),
 * in each synchronous mode; rounds alternate the modes, the figures are medians.
 */
async function commitCost(dir: string): Promise<{ mode: string; perSecond: number; msPerCommit: number }[]> {
  // The order counts: the result keeps it, and main unpacks it as normalCommits, then fullCommits.
  const modes = ['NORMAL', 'FULL'] as const;
  const runs: Record<(typeof modes)[number], number[]> = { NORMAL: [], FULL: [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const mode of modes) {
      // Each run gets a fresh database, so no run starts with a table or log grown by an earlier
      // one.
      const file = path.join(dir, `commits-${mode}-${r}.db`);
      const db = new SqliteDb(file);
      await db.migrate();
      // SQLite keeps synchronous per connection, not in the file, so it is set on the very
      // connection that makes the commits.
      db.sqlite.pragma(`synchronous = ${mode}`);
      db.sqlite.exec('CREATE TABLE bench_commits (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
      const insert = db.sqlite.prepare('INSERT INTO bench_commits (at) VALUES (?)');
      const start = process.hrtime.bigint();
      // Each insert is awaited in a transaction of its own. Wrapping the loop in one transaction
      // would measure a single commit instead of COMMITS of them.
      for (let i = 0; i < COMMITS; i++) await db.tx(async () => insert.run(i));
      // The clock counts nanoseconds. With 1000 commits in 2 s this run scores 500 per second,
      // which the summary turns into 1000 / 500 = 2 ms per commit.
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      await db.close();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      runs[mode].push(COMMITS / seconds);
    }
  }
  return modes.map((mode) => {
    const perSecond = median(runs[mode]);
    return { mode, perSecond, msPerCommit: 1000 / perSecond };
  });
}

/**
 * Gathers the child's stdout and matches the pattern against all of it so far, since a line can
 * arrive split over several chunks. The first match settles the promise, so a later exit no longer
 * matters; an exit before that rejects with the output seen. There is no time limit.
 */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += d.toString();
      const m = seen.match(pattern);
      if (m) {
        child.stdout!.off('data', onData);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`process ended (${code}) before printing ${pattern}:\n${seen}`)),
    );
  });
}

/**
 * One measured load on one URL. A post body turns it into a form POST; without one it is a GET
 * with the given headers.
 */
async function run(url: string, headers: Record<string, string>, post?: string) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: post ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    ...(post ? { method: 'POST' as const, body: post } : {}),
  });
  // One failed request voids the run, because quick error answers would otherwise count as
  // throughput and flatter the figure.
  if (r.errors > 0 || r.non2xx > 0 || r.timeouts > 0) {
    throw new Error(
      `${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} answers other than 2xx`,
    );
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function main(): Promise<void> {
  // The databases are made under BENCH_DIR when it is set, so the commits hit the disk that is to
  // be measured. The random suffix keeps runs apart and lets the clean-up remove the whole folder.
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'saranvi-bench-'));
  // The overrides follow the spread, so they win over paths and ports inherited from the shell.
  // Port 0 lets the system choose a free port, which is then read from the server's printed
  // address.
  const env = {
    ...process.env,
    DB_PATH: path.join(dir, 'store.db'),
    IMAGES_DIR: path.join(dir, 'images'),
    WEB_DIR: path.join(dir, 'web'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    PAYMENT_MODE: 'sandbox',
  };
  // Each process is added right after it is spawned, so the finally block ends it even when a
  // later step throws.
  const children: ChildProcess[] = [];
  try {
    console.log(`Seeding ${PRODUCTS} products…`);
    const db = await openDb(env.DB_PATH);
    await seedDemoStore(db, loadSettings(env), { products: PRODUCTS, images: false });
    // Closed before the copy below: when its last connection closes, SQLite folds the write-ahead
    // log into the main file, and the main file is all that is copied.
    await db.close();

    // The comparison server gets its own copy of the store, so the two never share a file.
    const normalDb = path.join(dir, 'normal.db');
    fs.copyFileSync(env.DB_PATH, normalDb);

    // A process of its own keeps the server off the load generator's event loop. Its stdout is
    // piped for waitForLine, while its stderr goes straight to the terminal.
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(server);
    const base = (await waitForLine(server, /open at (http:\/\/\S+)/))[1];

    const login = await fetch(`${base}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '9876543210', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
    }).then((r) => r.json() as Promise<{ token: string; user: { id: number } }>);
    const auth = { authorization: `Bearer ${login.token}` };
    const endpoints = [
      {
        name: 'get_products.php?page=1&limit=12',
        path: '/api/get_products.php?page=1&limit=12',
        headers: {},
      },
      { name: 'get_cart.php', path: `/api/get_cart.php?user_id=${login.user.id}`, headers: auth },
    ];

    // The real answers are recorded once and handed to the bare server, in base64 so that the
    // exact bytes survive the trip through JSON.
    const captured = [];
    for (const e of endpoints) {
      const res = await fetch(base + e.path, { headers: e.headers });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${e.path} answered ${res.status}`);
      captured.push({
        path: e.path,
        type: res.headers.get('content-type') ?? 'application/json',
        body: body.toString('base64'),
        size: body.length,
      });
    }

    const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts'], {
      cwd: SERVER_DIR,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(bare);
    // Ending stdin after the JSON marks the input as complete.
    bare.stdin!.end(JSON.stringify(captured));
    // The newline in the pattern matters: a port arriving as "812" and then "34\n" is not taken
    // for 812.
    const barePort = (await waitForLine(bare, /^(\d+)\n/))[1];
    const bareBase = `http://127.0.0.1:${barePort}`;

    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server and endpoint, ` +
        `${os.cpus().length} CPUs, Node ${process.version}\n`,
    );
    // Two seconds of load on each server and endpoint with the result thrown away, so that the
    // measured rounds do not include code that is still being compiled and caches that are still
    // empty.
    for (const e of endpoints) {
      await autocannon({ url: bareBase + e.path, connections: CONNECTIONS, duration: 2 });
      await autocannon({ url: base + e.path, connections: CONNECTIONS, duration: 2, headers: e.headers });
    }
    // Rounds alternate the two servers, so that a busy moment of the machine hits both alike;
    // the figures are the medians over the rounds.
    const rows = [];
    for (const [i, e] of endpoints.entries()) {
      const rounds = [];
      for (let r = 0; r < ROUNDS; r++) {
        const b = await run(bareBase + e.path, {});
        const s = await run(base + e.path, e.headers);
        // The ratio is taken within a round, where both servers met similar conditions: 6000
        // against 10000 requests per second gives 0.6.
        rounds.push({ b, s, ratio: s.rps / b.rps });
      }
      // Each column has its own median, so the printed ratio can differ slightly from the printed
      // server figure divided by the bare one.
      rows.push({
        name: e.name,
        bytes: captured[i].size,
        s: { rps: median(rounds.map((x) => x.s.rps)), p99: median(rounds.map((x) => x.s.p99)) },
        b: { rps: median(rounds.map((x) => x.b.rps)), p99: median(rounds.map((x) => x.b.p99)) },
        ratio: median(rounds.map((x) => x.ratio)),
        perRound: rounds.map((x) => x.ratio.toFixed(2)).join(' '),
      });
    }

    const pad = (v: string, n: number) => v.padStart(n);
    console.log(
      `${'endpoint'.padEnd(34)}${pad('bytes', 7)}${pad('server req/s', 14)}${pad('p99 ms', 8)}` +
        `${pad('bare req/s', 12)}${pad('p99 ms', 8)}${pad('ratio', 7)}  ratio per round  ` +
        `targets (ratio >= 0.5, p99 <= 20 ms)`,
    );
    for (const r of rows) {
      // Both targets must hold: a ratio of 0.6 with a p99 of 25 ms is NOT met. A miss is only
      // printed and does not stop the run.
      const ok = r.ratio >= 0.5 && r.s.p99 <= 20;
      console.log(
        `${r.name.padEnd(34)}${pad(String(r.bytes), 7)}${pad(r.s.rps.toFixed(0), 14)}${pad(String(r.s.p99), 8)}` +
          `${pad(r.b.rps.toFixed(0), 12)}${pad(String(r.b.p99), 8)}${pad(r.ratio.toFixed(2), 7)}  ` +
          `${r.perRound.padEnd(15)}  ${ok ? 'met' : 'NOT met'}`,
      );
    }

    // Each request toggles a wishlist mark, so every one commits a write; the same on a server
    // with synchronous=NORMAL, rounds alternating.
    const normal = spawn(process.execPath, ['--import', 'tsx', 'bench/normalSyncServer.ts'], {
      cwd: SERVER_DIR,
      env: { ...env, DB_PATH: normalDb },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(normal);
    const normalBase = (await waitForLine(normal, /open at (http:\/\/\S+)/))[1];
    // This server runs on a copy made before the first sign-in, so it gets a sign-in and a token
    // of its own.
    const normalLogin = await fetch(`${normalBase}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '9876543210', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // One body serves both servers, since the copied store holds the same shopper under the same
    // id.
    const toggle = `user_id=${login.user.id}&product_id=5`;
    const full = [];
    const relaxed = [];
    for (let r = 0; r < ROUNDS; r++) {
      full.push(await run(`${base}/api/toggle_wishlist.php`, auth, toggle));
      relaxed.push(
        await run(
          `${normalBase}/api/toggle_wishlist.php`,
          { authorization: `Bearer ${normalLogin.token}` },
          toggle,
        ),
      );
    }
    // The label is 41 wide, the 34 of the endpoint column plus the 7 of the bytes column, so these
    // figures line up under those of the read table.
    const writeRow = (label: string, runs: { rps: number; p99: number }[]) =>
      console.log(
        `${label.padEnd(41)}${pad(median(runs.map((w) => w.rps)).toFixed(0), 14)}${pad(String(median(runs.map((w) => w.p99))), 8)}`,
      );
    console.log(`\n${'write (a commit per request)'.padEnd(41)}${pad('req/s', 14)}${pad('p99 ms', 8)}`);
    writeRow('toggle_wishlist.php, synchronous=FULL', full);
    writeRow('toggle_wishlist.php, synchronous=NORMAL', relaxed);
    // Here the two medians are divided, unlike the per-round ratio of the reads: 800 against 1000
    // writes per second prints 0.80.
    console.log(
      `  FULL (the server's setting) answers ${(median(full.map((w) => w.rps)) / median(relaxed.map((w) => w.rps))).toFixed(2)} times as many writes as NORMAL would`,
    );

    const commits = await commitCost(dir);
    const [normalCommits, fullCommits] = commits;
    console.log(`\nCommits of one-row transactions, ${COMMITS} per round, in ${dir}:`);
    for (const c of commits) {
      console.log(
        `  synchronous=${c.mode.padEnd(7)}${pad(c.perSecond.toFixed(0), 8)} commits/s  ${c.msPerCommit.toFixed(3)} ms each`,
      );
    }
    // If NORMAL makes 10000 commits per second (0.1 ms each) and FULL 500 (2 ms each), this prints
    // 1.900 ms more and 20.0× fewer.
    console.log(
      `  FULL costs ${(fullCommits.msPerCommit - normalCommits.msPerCommit).toFixed(3)} ms more per commit ` +
        `(${(normalCommits.perSecond / fullCommits.perSecond).toFixed(1)}× fewer commits per second); on a RAM disk both look free`,
    );

    await databasesSideBySide(dir, env, base, login, children);
    // Unset counts as 1 and runs these cases; 0, a negative number or text that is not a number
    // skips them.
    if (Number(process.env.BENCH_BIG_PRODUCTS ?? 1) > 0) {
      await bigCatalogueCases({
        dir,
        serverDir: SERVER_DIR,
        seconds: SECONDS,
        rounds: ROUNDS,
        connections: CONNECTIONS,
        children,
        waitForLine,
      });
    }
  } finally {
    // The servers are signalled before the cluster they may be connected to is stopped, and the
    // folder with their files goes last.
    for (const c of children) c.kill('SIGTERM');
    pgCluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Kept at module level so that main's finally block can stop the cluster even if the comparison
 * throws halfway. It stays null when BENCH_DATABASE_URL names the database, so that one is not
 * stopped here. The declaration must run before the call to main at the end, or reading it would
 * throw.
 */
let pgCluster: Cluster | null = null;

/** The two busiest reads on SQLite, and on PostgreSQL with one and with four server processes. */
async function databasesSideBySide(
  dir: string,
  env: Record<string, string | undefined>,
  sqliteBase: string,
  login: { token: string; user: { id: number } },
  children: ChildProcess[],
): Promise<void> {
  // A given URL wins; otherwise a throwaway cluster is started if PostgreSQL is found. With
  // neither, only this comparison is left out and main goes on.
  let url = process.env.BENCH_DATABASE_URL ?? null;
  if (url === null) {
    if (!postgresBin()) {
      console.log(
        '\nPostgreSQL is not installed and BENCH_DATABASE_URL is not set: its figures are left out.',
      );
      return;
    }
    pgCluster = await startCluster();
    url = (await createDatabase(pgCluster.url)).url;
  }
  console.log('\nMoving the store to PostgreSQL (export, import)…');
  const file = path.join(dir, 'store.json');
  const source = await openDb(env.DB_PATH!);
  // A move, not a backup: the signed-in shoppers' sessions and the secrets go along.
  await exportStore(source, file, { withSecrets: true });
  await source.close();
  const target = await openDb(url, { poolSize: 2 });
  await importStore(target, file, { replace: true });
  await target.close();

  // Starts a server script on the PostgreSQL store and answers its address. The extra settings are
  // spread last, so the cluster's PORT replaces the 0 in env.
  const start = async (script: string, extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: SERVER_DIR,
      env: { ...env, DATABASE_URL: url, ...extra },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    return (await waitForLine(child, /open at (http:\/\/\S+)/))[1];
  };
  const onePg = await start('src/main.ts', {});
  // The cluster's processes share one port, which the benchmark picks, as 0 would differ per process.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const fourPg = (await start('src/cluster.ts', { WORKERS: '4', PORT: String(port) })).replace(
    /:\d+$/,
    `:${port}`,
  );
  // Every process of the cluster prints its address; give the others a moment to listen too.
  await new Promise((r) => setTimeout(r, 3000));

  const auth = { authorization: `Bearer ${login.token}` };
  const signIn = async (base: string) =>
    (
      await fetch(`${base}/api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          mobile: '9876543210',
          password: process.env.DEMO_PASSWORD ?? 'demo1234',
        }),
      }).then((r) => r.json() as Promise<{ token: string }>)
    ).token;
  // One token serves both PostgreSQL setups, because the single process and the four share one
  // database.
  const pgToken = await signIn(onePg);
  const setups = [
    { name: 'SQLite, 1 process', base: sqliteBase, auth },
    { name: 'PostgreSQL, 1 process', base: onePg, auth: { authorization: `Bearer ${pgToken}` } },
    { name: 'PostgreSQL, 4 processes', base: fourPg, auth: { authorization: `Bearer ${pgToken}` } },
  ];
  const reads = [
    {
      name: 'get_products.php?page=1&limit=12',
      path: '/api/get_products.php?page=1&limit=12',
      signed: false,
    },
    { name: 'get_cart.php', path: `/api/get_cart.php?user_id=${login.user.id}`, signed: true },
  ];
  for (const st of setups)
    for (const e of reads)
      await autocannon({
        url: st.base + e.path,
        connections: CONNECTIONS,
        duration: 2,
        headers: e.signed ? st.auth : {},
      });
  const figures = new Map<string, { rps: number; p99: number }[]>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const e of reads) {
      // The setups are the innermost loop, so the three figures compared for a read are taken one
      // after another, within about 15 s at 5 s per run.
      for (const st of setups) {
        const key = `${e.name}|${st.name}`;
        const list = figures.get(key) ?? [];
        list.push(await run(st.base + e.path, e.signed ? st.auth : {}));
        figures.set(key, list);
      }
    }
  }
  const pad = (v: string, n: number) => v.padStart(n);
  console.log(`\n${'read, req/s (p99 ms)'.padEnd(34)}${setups.map((st) => pad(st.name, 26)).join('')}`);
  for (const e of reads) {
    // A cell such as "5200 (14)" means 5200 requests per second with a p99 of 14 ms, each the
    // median over the rounds.
    const cells = setups.map((st) => {
      const list = figures.get(`${e.name}|${st.name}`)!;
      return pad(`${median(list.map((x) => x.rps)).toFixed(0)} (${median(list.map((x) => x.p99))})`, 26);
    });
    console.log(`${e.name.padEnd(34)}${cells.join('')}`);
  }
  console.log(
    `  medians of ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections from one load generator process` +
      (pgCluster ? '; a throwaway PostgreSQL cluster on this machine (fsync off)' : ''),
  );
}

// If main rejects, its finally block has already run, and the error then ends the process with a
// failing exit code.
await main();
