import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { UserModel } from '../src/models/user';
import { ApiService } from '../src/services/api';
import { setSiteRootUrl } from '../src/services/config';

const serverDir = join(__dirname, '..', '..', 'server');

/** The demo store's customer, with her referral tree, wallet history, bag and wishlist. */
export const DEMO_CUSTOMER = { mobile: '9876543210', password: 'demo1234', id: '2' };

/** The first start seeds the demo store and draws its images, which takes a few seconds. */
export const BACKEND_START_TIMEOUT_MS = 120_000;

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

export interface ReferenceBackend {
  /** The site root URL; `startReferenceBackend` has pointed the API client at it. */
  url: string;
  /** Plain GET of a server path, beside the app's own client, to see what the backend holds. */
  get(path: string, token?: string | null): Promise<{ status: number; body: unknown }>;
  /** Plain form POST, beside the app's own client. */
  post(
    path: string,
    fields: Record<string, string>,
    token?: string | null,
  ): Promise<{ status: number; body: unknown }>;
  output(): string;
  stop(): Promise<void>;
}

/**
 * The reference backend as its own process, on a free port over a fresh SQLite file in a temporary
 * folder (seeded with the demo store on this first start), and the API client pointed at it.
 */
export async function startReferenceBackend(): Promise<ReferenceBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'saranvi-stores-'));
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  const port = await freePort();
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'store.db'),
      IMAGES_DIR: join(dataDir, 'images'),
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      // The tests sign in with the documented demo password and pay through the built-in gateway,
      // whatever the developer's shell has set.
      DEMO_PASSWORD: DEMO_CUSTOMER.password,
      PAYMENT_MODE: 'sandbox',
      RAZORPAY_KEY_ID: '',
      RAZORPAY_KEY_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  // A test worker that dies without its afterAll must not leave the server running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + BACKEND_START_TIMEOUT_MS - 5_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The reference backend exited early:\n${log}`);
    }
    try {
      if ((await fetch(`${url}/api/get_settings.php`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The reference backend did not answer in time:\n${log}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  setSiteRootUrl(url);

  const answer = async (response: Response) => {
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { status: response.status, body: text as unknown };
    }
  };

  return {
    url,
    get: async (path, token) =>
      answer(await fetch(url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} })),
    post: async (path, fields, token) =>
      answer(
        await fetch(url + path, {
          method: 'POST',
          body: new URLSearchParams(fields),
          headers: token ? { Authorization: `Bearer ${token}` } : {},
        }),
      ),
    output: () => log,
    stop,
  };
}

/** Signs in through the app's own client, the way the login screen does, without touching any store. */
export async function signIn(mobile: string, password: string): Promise<{ user: UserModel; token: string }> {
  const answer = await ApiService.login(mobile, password);
  if (answer.status !== 'success' || typeof answer.token !== 'string') {
    throw new Error(`Sign-in of ${mobile} failed: ${JSON.stringify(answer)}`);
  }
  return { user: UserModel.fromJson(answer.user), token: answer.token };
}

let shoppers = 0;

/** Registers a new customer with a bag and wishlist of their own, and signs them in. */
export async function newShopper(): Promise<{ user: UserModel; token: string }> {
  shoppers += 1;
  const mobile = `7${String(process.pid % 100_000).padStart(5, '0')}${String(shoppers).padStart(4, '0')}`;
  const password = 'secret123';
  const registered = await ApiService.register({
    name: 'Test Shopper',
    mobile,
    password,
    referral: '',
    role: 'user',
  });
  if (registered.status !== 'success') {
    throw new Error(`Registration of ${mobile} failed: ${JSON.stringify(registered)}`);
  }
  return signIn(mobile, password);
}
