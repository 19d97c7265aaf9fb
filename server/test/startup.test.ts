/**
 * Every bad setting ends `start`, `start:cluster` and the operator commands the same way: at once,
 * with one line that names the setting, and code 1, never a hang, a stack trace or a clean exit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freshDatabase, ON_POSTGRES } from './helpers';
import { freePort, nodeCommand, spawnShell } from './serverProcess';

/**
 * The keys are the names shown in test failures, the values the command lines that `run` hands to
 * spawnShell. Adding one here does not test it yet: a case runs the commands listed in EVERY, or
 * in its own `commands`.
 */
const COMMANDS = {
  start: nodeCommand('src/start.ts'),
  'start:cluster': nodeCommand('src/cluster.ts'),
  'store orders': nodeCommand('src/cli/store.ts', 'orders'),
} as const;
type Command = keyof typeof COMMANDS;
const EVERY: Command[] = ['start', 'start:cluster', 'store orders'];
/** Only the server listens: an operator command runs beside it, whatever the port and HOST. */
const LISTENING: Command[] = ['start', 'start:cluster'];

/** Longest a refusal may take: the connect time-out of these runs is 1 s, the rest is Node's start. */
const BOUND_MS = 15_000;

let dir: string;
/** A port on which something accepts connections and never says a word. */
let silentPort: number;
/** A port something else already listens on. */
let takenPort: number;
/**
 * Kept so that `after` can close them; a server left listening would keep the test process from
 * ending.
 */
const holders: net.Server[] = [];

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-startup-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
  fs.mkdirSync(path.join(dir, 'folder'));
  fs.writeFileSync(path.join(dir, 'file.txt'), 'not a database, not a folder');
  // Port 0 lets the system choose a free port, and the wait matters because address() knows that
  // port only once the server listens. The connection handler does nothing, so a client connects
  // and then waits for an answer that never comes.
  const listen = async () => {
    const s = net.createServer(() => {});
    holders.push(s);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return (s.address() as net.AddressInfo).port;
  };
  silentPort = await listen();
  takenPort = await listen();
});
after(() => {
  for (const s of holders) s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Case {
  setting: string;
  /**
   * A function, because CASES is built when the module loads, before the hooks have set `dir` and
   * the ports. The test calls it later, once they hold real values.
   */
  env: () => Record<string, string>;
  message: RegExp;
  commands?: Command[];
}

const CASES: Case[] = [
  {
    setting: 'DATABASE_URL on a port that never answers',
    env: () => ({ DATABASE_URL: `postgres://store@127.0.0.1:${silentPort}/store` }),
    message: /^DATABASE_URL 127\.0\.0\.1:\d+\/store did not answer within 1 s/,
  },
  {
    setting: 'DATABASE_URL on a port that refuses',
    // `refused` is declared further down, so reading it while the module loads would throw. Inside
    // the function it is read only when the test runs, after the suite's own hook has set it.
    env: () => ({ DATABASE_URL: `postgres://store@127.0.0.1:${refused}/store` }),
    message: /^DATABASE_URL 127\.0\.0\.1:\d+\/store refused the connection/,
  },
  {
    setting: 'DATABASE_URL of another scheme',
    env: () => ({ DATABASE_URL: 'mysql://store@localhost/store' }),
    message: /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/,
  },
  {
    setting: 'DATABASE_URL with a port out of range',
    // The highest TCP port is 65535, so the message expected here is the one for a malformed
    // address, not one about a failed connection.
    env: () => ({ DATABASE_URL: 'postgres://store@127.0.0.1:99999/store' }),
    message: /DATABASE_URL must be a postgres:\/\//,
  },
  {
    setting: 'DB_PATH a folder',
    env: () => ({ DB_PATH: path.join(dir, 'folder') }),
    message: /DB_PATH must name a file, but .* is a folder/,
  },
  {
    setting: 'DB_PATH under a file',
    env: () => ({ DB_PATH: path.join(dir, 'file.txt', 'store.db') }),
    message: /DB_PATH .* cannot be made: .* is a file, not a folder/,
  },
  {
    setting: 'DB_PATH where no folder can be made',
    // Linux takes no new folders under /proc, not even from root, so the case holds whichever user
    // runs the tests.
    env: () => ({ DB_PATH: '/proc/nosuch/x.db' }),
    message: /DB_PATH \/proc\/nosuch\/x\.db cannot be made/,
  },
  {
    setting: 'DB_PATH a file that is no database',
    env: () => ({ DB_PATH: path.join(dir, 'file.txt') }),
    message: /^DB_PATH: the SQLite file could not be opened \(file is not a database\)/,
  },
  {
    setting: 'PORT not a number',
    env: () => ({ PORT: 'eighty' }),
    message: /PORT must be a whole number from 0 to 65535 \(got "eighty"\)/,
  },
  {
    setting: 'PORT out of range',
    env: () => ({ PORT: '70000' }),
    message: /PORT must be a whole number from 0 to 65535 \(got "70000"\)/,
  },
  {
    setting: 'HOST not an address',
    env: () => ({ HOST: '999.1.1.1' }),
    message: /HOST must be an IP address or a host name \(got "999\.1\.1\.1"\)/,
  },
  {
    setting: 'IMAGES_DIR a file',
    env: () => ({ IMAGES_DIR: path.join(dir, 'file.txt') }),
    message: /IMAGES_DIR must name a folder/,
  },
  {
    setting: 'DB_STATEMENT_TIMEOUT_SECONDS 0',
    env: () => ({ DB_STATEMENT_TIMEOUT_SECONDS: '0' }),
    message: /DB_STATEMENT_TIMEOUT_SECONDS must be a whole number from 1 to 3600/,
  },
  {
    setting: 'MAX_CONNECTIONS above the descriptor limit',
    // The limit differs between machines, so the pattern leaves both figures open. The case does
    // need a descriptor limit that leaves fewer than nine million connections.
    env: () => ({ MAX_CONNECTIONS: '9000000' }),
    message:
      /MAX_CONNECTIONS 9000000 is above the \d+ connections the descriptor limit \(ulimit -n \d+\) leaves/,
  },
  {
    setting: 'PORT in use by another program',
    env: () => ({ PORT: String(takenPort) }),
    message: /^PORT \d+: the port is in use by another program on 127\.0\.0\.1$/,
    commands: LISTENING,
  },
  {
    setting: 'HOST not an address of this machine',
    // TEST-NET-1: reserved for documentation, never a machine's own.
    env: () => ({ HOST: '192.0.2.1' }),
    message: /^HOST 192\.0\.2\.1: this machine has no such address to listen on$/,
    commands: LISTENING,
  },
];

let refused = 0;

async function run(command: Command, env: Record<string, string>) {
  // A folder for each run, because a test starts several commands at once and they must not share
  // a database or an images folder.
  const w = fs.mkdtempSync(path.join(dir, 'run-'));
  // The case's `env` is spread last, so its setting replaces the one given here and the others
  // stay. PORT 0 lets the system pick, so servers started side by side do not take each other's
  // port.
  const p = spawnShell(COMMANDS[command], {
    WEB_DIR: path.join(dir, 'web'),
    IMAGES_DIR: path.join(w, 'images'),
    DB_PATH: path.join(w, 'store.db'),
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'error',
    RECONCILE_INTERVAL_SECONDS: '0',
    DB_CONNECT_TIMEOUT_SECONDS: '1',
    ...env,
  });
  // 15 s plus 5 s: a child still alive after 20 s is killed, so that `ended` settles and the test
  // reports a hang instead of hanging itself.
  const killer = setTimeout(() => p.child.kill('SIGKILL'), BOUND_MS + 5000);
  const ended = await p.ended;
  // Left running, the timer would hold the test process open for the rest of its 20 s.
  clearTimeout(killer);
  return ended;
}

/** The lines a refusal printed, without Node's own warnings about the libraries. */
const printed = (stderr: string) =>
  stderr.split('\n').filter((l) => l.trim() !== '' && !/^\(node:\d+\) |^\(Use `node --trace/.test(l));

// On SQLite the expression is false and the suite runs; on PostgreSQL it is the string, which
// node:test takes as both the order to skip and the reason.
describe('bad settings', { skip: ON_POSTGRES && 'the same on both passes: run once, on SQLite' }, () => {
  before(async () => {
    // Free a moment ago: nothing listens there.
    refused = await freePort();
  });

  for (const c of CASES) {
    test(`${c.setting}: one line naming it and code 1`, async () => {
      const env = c.env();
      const results = await Promise.all(
        (c.commands ?? EVERY).map(async (command) => ({ command, ...(await run(command, env)) })),
      );
      for (const r of results) {
        const what = `${r.command} (${r.code ?? r.signal}, ${r.ms} ms):\n${r.stderr}`;
        // Checked before the code: a killed process has a signal and a null code, so this order
        // makes the failure read as a hang and not as a wrong exit code.
        assert.equal(r.signal, null, `killed, it hung: ${what}`);
        assert.equal(r.code, 1, what);
        assert.ok(r.ms < BOUND_MS, what);
        const lines = printed(r.stderr);
        assert.equal(lines.length, 1, what);
        assert.match(lines[0], c.message, what);
      }
    });
  }
});

describe('settings only PostgreSQL can refuse', { skip: !ON_POSTGRES && 'PostgreSQL only' }, () => {
  test('a database that does not exist, and a role that does not exist: one line and code 1', async () => {
    // Gives an address that works, of which each case below spoils one part. The server still
    // answers, so the refusal comes from PostgreSQL and not from the connection.
    const made = await freshDatabase(dir);
    try {
      const url = new URL(made.env.DATABASE_URL);
      const noDatabase = new URL(url);
      noDatabase.pathname = '/no_such_store';
      const noRole = new URL(url);
      noRole.username = 'no_such_role';
      for (const [env, message] of [
        [
          { DATABASE_URL: noDatabase.toString() },
          /^DATABASE_URL .* refused: database "no_such_store" does not exist$/,
        ],
        [
          { DATABASE_URL: noRole.toString() },
          /^DATABASE_URL .* refused: role "no_such_role" does not exist$/,
        ],
      ] as const) {
        for (const command of EVERY) {
          const r = await run(command, env);
          assert.equal(r.code, 1, `${command}: ${r.stderr}`);
          const lines = printed(r.stderr);
          assert.equal(lines.length, 1, `${command}: ${r.stderr}`);
          assert.match(lines[0], message);
        }
      }
    } finally {
      await made.drop();
    }
  });
});
