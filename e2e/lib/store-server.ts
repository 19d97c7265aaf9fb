import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiPath } from '@saranvi/contract';

const repoRoot = join(__dirname, '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export type StoreServer = {
  url: string;
  /** The server's SQLite file, for a test that changes the store behind the server's back. */
  dbPath: string;
  /** Stops the server and removes its database. */
  stop: () => Promise<void>;
  /** Stops the server and keeps its database, as an outage would; `resume` starts it again on the same port. */
  pause: () => Promise<void>;
  resume: () => Promise<void>;
  output: () => string;
  /** Runs an operator command (`npm run store -- …`) against this server's database; its printout. */
  operator: (...args: string[]) => string;
};

export type StoreOptions = {
  /**
   * Size of the demo catalogue, at least 48. A larger one is seeded beforehand with the operator's
   * `reset --products N` command; beyond the 48 demo products the designs repeat under new names.
   */
  products?: number;
};

/**
 * Starts the reference backend on a fresh database seeded with the demo store, serving the
 * exported web build at its site root, the way `npm start` does.
 */
export async function startStoreServer(
  env: Record<string, string> = {},
  options: StoreOptions = {},
): Promise<StoreServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'saranvi-e2e-'));
  const port = await freePort();
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(dataDir, 'store.db'),
    WEB_DIR: join(repoRoot, 'app', 'dist'),
    ...env,
  };
  if (options.products !== undefined) {
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/store.ts', 'reset', '--products', String(options.products)],
      { cwd: join(repoRoot, 'server'), env: serverEnv, stdio: 'pipe' },
    );
  }
  let log = '';
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess = await launch();

  async function launch(): Promise<ChildProcess> {
    const started: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoRoot, 'server'),
      env: serverEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk) => (log += chunk));
    started.stderr?.on('data', (chunk) => (log += chunk));
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (started.exitCode !== null) throw new Error(`the store server exited early:\n${log}`);
      try {
        const answer = await fetch(`${url}${apiPath('settings')}`);
        if (answer.ok) return started;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        started.kill('SIGKILL');
        throw new Error(`the store server did not answer within a minute:\n${log}`);
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  async function halt(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  return {
    url,
    dbPath: serverEnv.DB_PATH,
    output: () => log,
    operator: (...args) =>
      execFileSync('npm', ['run', 'store', '--', ...args], {
        cwd: repoRoot,
        env: serverEnv,
        encoding: 'utf8',
        stdio: 'pipe',
      }),
    pause: halt,
    resume: async () => {
      await halt();
      child = await launch();
    },
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
