/*
 * Checks how settings are read from environment variables and refused when they are wrong, and
 * when the web export counts as out of date. Most tests pass loadSettings a small object of
 * variables, so the outcome depends on what the test names and not on the machine's environment.
 * Two tests run src/start.ts as a separate process instead, because they examine its exit status
 * and what it prints to stderr. Tests that touch the disk work in temporary folders which they
 * remove.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { describeSettings, loadSettings, REPO_ROOT, sandboxWarning, SettingsError } from '../src/settings';
import { webBuildReason } from '../src/webBuild';

describe('settings', () => {
  test('defaults: port 8080, sandbox payments, paths under the repository', () => {
    // An empty object stands for an environment with nothing set, so each value below is a
    // default.
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.paymentMode, 'sandbox');
    assert.equal(s.razorpayKeyId, 'rzp_test_sandbox');
    assert.equal(s.dbPath, path.join(REPO_ROOT, 'data', 'store.db'));
    assert.equal(s.webDir, path.join(REPO_ROOT, 'app', 'dist'));
    assert.equal(s.webDirIsDefault, true);
    assert.deepEqual(s.commissionRates, [5, 2, 1]);
    assert.equal(s.demoPassword, 'demo1234');
  });

  // Each row holds the end of the test's title, the variables given and a pattern for the error.
  // Variables left out take their defaults, and some rows rely on that: razorpay mode without a
  // key id falls back to the sandbox key and is refused, and production without PAYMENT_MODE means
  // sandbox payments. In the commission row 60 + 50 is already 110 before the third level is
  // added.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { PORT: 'http' }, /PORT must be a whole number/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['an unknown payment mode', { PAYMENT_MODE: 'paypal' }, /PAYMENT_MODE must be "sandbox" or "razorpay"/],
    [
      'razorpay mode without a secret',
      { PAYMENT_MODE: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_abc' },
      /RAZORPAY_KEY_SECRET is required/,
    ],
    [
      'razorpay mode on the sandbox key',
      { PAYMENT_MODE: 'razorpay', RAZORPAY_KEY_SECRET: 'x' },
      /RAZORPAY_KEY_ID is required/,
    ],
    ['a key id of the wrong form', { RAZORPAY_KEY_ID: 'key123' }, /RAZORPAY_KEY_ID must look like/],
    ['a gateway base that is no URL', { RAZORPAY_API_BASE: 'api.razorpay.com' }, /RAZORPAY_API_BASE/],
    [
      'commissions adding up above 100',
      { COMMISSION_L1_PERCENT: '60', COMMISSION_L2_PERCENT: '50' },
      /must not exceed 100/,
    ],
    ['a commission that is not a percentage', { COMMISSION_L3_PERCENT: 'abc' }, /COMMISSION_L3_PERCENT/],
    ['a zero session lifetime', { SESSION_TTL_HOURS: '0' }, /SESSION_TTL_HOURS/],
    [
      'a header time-out longer than the request time-out',
      { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' },
      /HEADERS_TIMEOUT_SECONDS must not be more/,
    ],
    [
      'no connection allowed per address',
      { MAX_CONNECTIONS_PER_ADDRESS: '0' },
      /MAX_CONNECTIONS_PER_ADDRESS/,
    ],
    ['a proxy that is no address', { TRUSTED_PROXIES: '10.0.0.1, proxy.local' }, /TRUSTED_PROXIES/],
    ['a proxy range of a bad prefix', { TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES/],
    [
      'sandbox payments in production',
      { NODE_ENV: 'production' },
      /PAYMENT_MODE is sandbox while NODE_ENV is production/,
    ],
    ['a KYC switch that is no boolean', { WITHDRAWAL_KYC_REQUIRED: 'maybe' }, /WITHDRAWAL_KYC_REQUIRED/],
    ['a short demo password', { DEMO_PASSWORD: '12345' }, /DEMO_PASSWORD/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a public address that is no http(s) URL', { PUBLIC_URL: 'shop.example' }, /PUBLIC_URL/],
    ['a public address with a query', { PUBLIC_URL: 'https://shop.example/?a=1' }, /PUBLIC_URL/],
    ['a short webhook secret', { RAZORPAY_WEBHOOK_SECRET: 'short' }, /RAZORPAY_WEBHOOK_SECRET/],
    [
      'a sweep interval that is not a number',
      { RECONCILE_INTERVAL_SECONDS: 'often' },
      /RECONCILE_INTERVAL_SECONDS/,
    ],
    [
      'a sandbox webhook switch that is not on or off',
      { SANDBOX_WEBHOOKS: 'yes' },
      /SANDBOX_WEBHOOKS must be on or off/,
    ],
  ];
  for (const [why, env, message] of bad) {
    test(`refuses ${why} with a message naming the variable`, () => {
      // The function form checks the class as well as the text, so an unrelated exception such as
      // a TypeError fails the test even if its message happens to match.
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
      );
    });
  }

  test('a DB_PATH where no SQLite file can be: a folder, or under a file, is refused on one line', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-path-'));
    const file = path.join(dir, 'plain.txt');
    fs.writeFileSync(file, 'not a folder');
    // The patterns are anchored at both ends and a dot does not match a line break, so a message
    // spread over several lines would fail. The second path needs a folder where plain.txt already
    // stands as a file.
    for (const [where, message] of [
      [dir, /^Invalid settings: DB_PATH must name a file, but .* is a folder$/],
      [
        path.join(file, 'store.db'),
        /^Invalid settings: DB_PATH .* cannot be made: .* is a file, not a folder$/,
      ],
      // Root may write there by its permissions, yet nothing can be made (and mkdir -p never returns).
      [
        '/proc/no-such-folder/store.db',
        /^Invalid settings: DB_PATH .* cannot be made: no folder can be made in \/proc$/,
      ],
    ] as const) {
      // The last argument is shown when the assertion fails, so it tells which of the paths was
      // accepted.
      assert.throws(
        () => loadSettings({ DB_PATH: where }),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
        where,
      );
    }
    // A file yet to be made in folders yet to be made is fine, and so is PostgreSQL instead.
    assert.equal(
      loadSettings({ DB_PATH: path.join(dir, 'a', 'b', 'store.db') }).dbPath,
      path.join(dir, 'a', 'b', 'store.db'),
    );
    // The same folder was refused as DB_PATH above. With DATABASE_URL given it no longer matters,
    // because no SQLite file will be opened.
    assert.equal(
      loadSettings({ DB_PATH: dir, DATABASE_URL: 'postgres://u@localhost/s' }).databaseUrl,
      'postgres://u@localhost/s',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a production server without PUBLIC_URL does not start to answer hostile Host headers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-public-url-'));
    // The entries after process.env override what the test run inherited, so a PUBLIC_URL set on
    // the machine cannot let the server start. Everything else production asks for is supplied,
    // leaving the address as the one thing to complain about. Should the server start after all,
    // the time-out ends it and the test does not hang.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PAYMENT_MODE: 'razorpay',
        RAZORPAY_KEY_ID: 'rzp_live_abc',
        RAZORPAY_KEY_SECRET: 'secret-of-the-test',
        PUBLIC_URL: '',
        DB_PATH: path.join(dir, 'store.db'),
        DATABASE_URL: '',
        PORT: '0',
        WEB_DIR: dir,
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Removed before the assertions, so that a failing one leaves no folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    // A process killed by the time-out has a null status, so 1 proves that it ended by itself.
    assert.equal(run.status, 1, `status ${run.status}: ${run.stderr}`);
    assert.match(run.stderr, /PUBLIC_URL must be set while NODE_ENV is production/);
  });

  test('npm start with a DB_PATH that is a folder ends at once with one line naming it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-path-'));
    // The folder exists and is given as DB_PATH directly, the first of the refused cases above,
    // but this time the whole start-up runs and its output is judged.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: path.join(REPO_ROOT, 'server'),
      env: { ...process.env, DB_PATH: dir, DATABASE_URL: '', PORT: '0', WEB_DIR: dir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(run.status, 1, run.stderr);
    // Trimming drops the final line break, which would otherwise count as a second, empty line. A
    // stack trace would make the count larger than one.
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0], /DB_PATH must name a file/);
  });

  test("production with real payments and the store's address starts", () => {
    // The same variables without PUBLIC_URL are refused in the next test, so the address alone
    // makes the difference.
    const s = loadSettings({
      NODE_ENV: 'production',
      PAYMENT_MODE: 'razorpay',
      RAZORPAY_KEY_ID: 'rzp_live_abc',
      RAZORPAY_KEY_SECRET: 'x',
      PUBLIC_URL: 'https://shop.example',
    });
    assert.equal(s.paymentMode, 'razorpay');
  });

  test('production without PUBLIC_URL is refused: links would name whatever Host a request claims', () => {
    assert.throws(
      () =>
        loadSettings({
          NODE_ENV: 'production',
          PAYMENT_MODE: 'razorpay',
          RAZORPAY_KEY_ID: 'rzp_live_abc',
          RAZORPAY_KEY_SECRET: 'x',
        }),
      (err: unknown) =>
        err instanceof SettingsError &&
        /PUBLIC_URL must be set while NODE_ENV is production/.test(err.message),
    );
  });

  for (const [host, mode, warns] of [
    ['0.0.0.0', 'sandbox', true],
    ['192.168.1.20', 'sandbox', true],
    ['::', 'sandbox', true],
    ['127.0.0.1', 'sandbox', false],
    ['::1', 'sandbox', false],
    ['localhost', 'sandbox', false],
    ['0.0.0.0', 'razorpay', false],
  ] as const) {
    test(`sandbox warning on ${host} in ${mode} mode: ${warns}`, () => {
      const w = sandboxWarning({ host, paymentMode: mode });
      // A missing warning becomes an empty text here, so it fails as a mismatch with the pattern.
      // Where no warning is due the result must be exactly null.
      if (warns) assert.match(w ?? '', /WARNING: sandbox payments are on .* listens on/);
      else assert.equal(w, null);
    });
  }

  test('every problem is reported at once', () => {
    // PORT and PAYMENT_MODE are each wrong by themselves. Two entries in `problems` show that
    // checking goes on after the first fault, so an operator can correct both in one go.
    assert.throws(
      () => loadSettings({ PORT: 'x', PAYMENT_MODE: 'y' }),
      (err) => err instanceof SettingsError && err.problems.length === 2,
    );
  });

  test('the secret is never part of what is shown, nor of an error message', () => {
    const secret = 'very-secret-value-123';
    // The webhook secret begins with the key secret, so the single search below finds a leak of
    // either.
    const s = loadSettings({
      PAYMENT_MODE: 'razorpay',
      RAZORPAY_KEY_ID: 'rzp_live_abc',
      RAZORPAY_KEY_SECRET: secret,
      RAZORPAY_WEBHOOK_SECRET: `${secret}-hook`,
    });
    // Shows that the secret was really loaded; otherwise its absence from the description would
    // prove nothing.
    assert.equal(s.razorpayKeySecret, secret);
    assert.ok(!JSON.stringify(describeSettings(s)).includes(secret));
    // The bad port forces an error while the secret is among the variables, so the message has a
    // chance to leak it.
    assert.throws(
      () => loadSettings({ PAYMENT_MODE: 'razorpay', RAZORPAY_KEY_SECRET: secret, PORT: 'bad' }),
      (err) => err instanceof SettingsError && /PORT/.test(err.message) && !err.message.includes(secret),
    );
  });
});

describe('web export freshness', () => {
  test('missing, stale and fresh exports', () => {
    // A small imitation of the repository, so file times can be set freely without touching the
    // real sources.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-web-'));
    try {
      const dist = path.join(root, 'app', 'dist');
      fs.mkdirSync(path.join(root, 'app', 'src', 'screens'), { recursive: true });
      const source = path.join(root, 'app', 'src', 'screens', 'home.tsx');
      fs.writeFileSync(source, 'x');
      assert.match(webBuildReason(dist, root) ?? '', /does not exist/);

      fs.mkdirSync(dist, { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
      // utimesSync takes seconds while Date.now() gives milliseconds. Setting the times outright
      // avoids waiting and does not depend on how finely the file system records them.
      const t = Date.now() / 1000;
      // Folders count too: deleting a source file changes only its folder.
      for (const p of [source, path.join(root, 'app', 'src', 'screens'), path.join(root, 'app', 'src')])
        fs.utimesSync(p, t - 100, t - 100);
      // The export is now 50 seconds newer than the source and its folders, which were set to t -
      // 100, so no rebuild is due. Without resetting the folders, their creation just now would
      // make them look newer than the export.
      fs.utimesSync(path.join(dist, 'index.html'), t - 50, t - 50);
      assert.equal(webBuildReason(dist, root), null);

      // The source at t is now 50 seconds newer than index.html at t - 50, which makes the export
      // stale.
      fs.utimesSync(source, t, t);
      assert.match(webBuildReason(dist, root) ?? '', /changed/);
      // Puts the source back behind the export, so that the new app.json is the only thing left
      // that can make it stale.
      fs.utimesSync(source, t - 100, t - 100);
      fs.writeFileSync(path.join(root, 'app', 'app.json'), '{}');
      assert.match(webBuildReason(dist, root) ?? '', /changed/, 'app.json counts as a source');
    } finally {
      // In a finally block, so the folder goes even when an assertion above throws.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
