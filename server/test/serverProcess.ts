import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** A free TCP port on 127.0.0.1 (free when asked: for a process that must be told its port). */
export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  ms: number;
}

export interface Spawned {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Settles when the process has ended. */
  ended: Promise<Ended>;
  /** Waits until the output matches `pattern` (rejects when the process ends first, or after `ms`). */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
}

/**
 * Runs `command` (a shell line, so that `ulimit` can come first) in the server folder, with the
 * test process's environment under `env`. The database settings of the test pass are not handed
 * on: each test names its own.
 */
export function spawnShell(command: string, env: Record<string, string>): Spawned {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.DB_PATH;
  const child = spawn('sh', ['-c', command], {
    cwd: SERVER_DIR,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const started = Date.now();
  const ended = new Promise<Ended>((resolve) =>
    child.once('close', (code, signal) =>
      resolve({ code, signal, stdout: out, stderr: err, ms: Date.now() - started }),
    ),
  );
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    ended,
    waitFor(pattern, ms = 60_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          clearInterval(poll);
          reject(new Error(`no ${pattern} within ${ms} ms:\n${out}\n${err}`));
        }, ms);
        const poll = setInterval(() => {
          const m = pattern.exec(out + err);
          if (m) {
            clearInterval(poll);
            clearTimeout(timer);
            resolve(m);
          }
        }, 20);
        void ended.then((e) => {
          clearInterval(poll);
          clearTimeout(timer);
          const m = pattern.exec(e.stdout + e.stderr);
          if (m) resolve(m);
          else
            reject(new Error(`ended (${e.code ?? e.signal}) before ${pattern}:\n${e.stdout}\n${e.stderr}`));
        });
      });
    },
  };
}

/** `node --import tsx FILE ARGS…` as the npm scripts run it. */
export const nodeCommand = (file: string, ...args: string[]): string =>
  ['exec', JSON.stringify(process.execPath), '--import', 'tsx', file, ...args].join(' ');

/**
 * Starts the server (`src/main.ts`) as a process of its own on a free port of 127.0.0.1, quiet and
 * without the sweep or the sandbox's webhooks, with `env` over the test process's environment;
 * answers its address once it listens. The child is added to `children` for the caller to end.
 */
export function serveProcess(env: Record<string, string>, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      RECONCILE_INTERVAL_SECONDS: '0',
      SANDBOX_WEBHOOKS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d) => {
      text += d;
      const m = /is open at (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before it listened`)));
  });
}
