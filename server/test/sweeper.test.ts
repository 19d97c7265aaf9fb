import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';

import { startSweeper } from '../src/services/recovery';
import type { Store } from '../src/store';

// The sweeper's timing, with the interval driven by the test. Its job is held open until the test
// lets it end, standing for a sweep that waits on a slow gateway: on SQLite nothing but the
// sweeper itself keeps two sweeps of one process apart.

const EVERY = 60_000;

beforeEach(() => mock.timers.enable({ apis: ['setInterval'] }));
afterEach(() => mock.timers.reset());

function heldSweeps() {
  const pending: { end(ok: boolean): void }[] = [];
  const store = {
    settings: { reconcileIntervalMs: EVERY },
    metrics: { sweepLastRun: { set() {} }, sweepRuns: { inc() {} } },
    db: {
      exclusively: () =>
        new Promise<boolean>((resolve, reject) =>
          pending.push({ end: (ok) => (ok ? resolve(true) : reject(new Error('gateway down'))) }),
        ),
    },
  } as unknown as Store;
  const errors: unknown[] = [];
  const stop = startSweeper(store, (err) => errors.push(err));
  return { pending, errors, stop };
}

/** Lets a finished sweep's bookkeeping run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('a sweep that outlasts its interval is not started again until it has ended', async () => {
  const { pending, stop } = heldSweeps();
  mock.timers.tick(EVERY);
  assert.equal(pending.length, 1);
  mock.timers.tick(EVERY * 3);
  assert.equal(pending.length, 1, 'no second sweep while the first still runs');
  pending[0].end(true);
  await settle();
  mock.timers.tick(EVERY);
  assert.equal(pending.length, 2);
  stop();
});

test('a failed sweep is reported and the next one still runs', async () => {
  const { pending, errors, stop } = heldSweeps();
  mock.timers.tick(EVERY);
  pending[0].end(false);
  await settle();
  assert.deepEqual(
    errors.map((e) => (e as Error).message),
    ['gateway down'],
  );
  mock.timers.tick(EVERY);
  assert.equal(pending.length, 2);
  stop();
});

test('once stopped, no further sweep starts', async () => {
  const { pending, stop } = heldSweeps();
  mock.timers.tick(EVERY);
  pending[0].end(true);
  await settle();
  stop();
  mock.timers.tick(EVERY * 5);
  assert.equal(pending.length, 1);
});
