/**
 * The couriers the store ships with and the addresses of their tracking pages. They change rarely,
 * so each process keeps them in memory: read at start, again after a change made here, and again
 * in the background when a minute has passed since the last read (another process's change).
 */
import type { CouriersTable } from '../db/schema';
import type { Store } from '../store';
import { Refusal } from './refusal';

export type Courier = Omit<CouriersTable, 'id'> & { id: number };

export const TRACKING_PLACEHOLDER = '{tracking}';
const FRESH_MS = 60_000;

let known: Map<string, Courier> = new Map();
let readAt = 0;
let reading: Promise<void> | null = null;
let source: Store | null = null;

const key = (name: string): string => name.trim().toLowerCase();

export async function listCouriers(store: Store): Promise<Courier[]> {
  return await store.db.all(store.db.q.selectFrom('couriers').selectAll().orderBy('position').orderBy('id'));
}

/** Reads the couriers into this process's memory; `trackingUrl` answers from it. */
export async function loadCouriers(store: Store): Promise<void> {
  source = store;
  const list = await listCouriers(store);
  known = new Map(list.map((c) => [key(c.name), c]));
  readAt = Date.now();
}

function refreshSoon(): void {
  if (!source || reading || Date.now() - readAt < FRESH_MS) return;
  const store = source;
  reading = loadCouriers(store)
    .catch(() => {
      // The last list known stays in use; the next call tries again.
      readAt = Date.now();
    })
    .finally(() => {
      reading = null;
    });
}

/**
 * The address of a shipment's tracking page: the courier's pattern with the tracking number in
 * place of "{tracking}", or null for a courier the store does not list (or lists as inactive),
 * or without a number.
 */
export function trackingUrl(courier: string, trackingNumber: string): string | null {
  refreshSoon();
  const c = known.get(key(courier));
  const number = trackingNumber.trim();
  if (!c || c.active !== 1 || number === '') return null;
  return c.tracking_url.split(TRACKING_PLACEHOLDER).join(encodeURIComponent(number));
}

/** What is wrong with a tracking address pattern, or null. */
export function patternProblem(pattern: string): string | null {
  if (!pattern.includes(TRACKING_PLACEHOLDER))
    return `The tracking address needs ${TRACKING_PLACEHOLDER} where the tracking number goes.`;
  let url: URL;
  try {
    url = new URL(pattern.split(TRACKING_PLACEHOLDER).join('X'));
  } catch {
    return 'The tracking address is not a web address.';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'The tracking address begins with https:// or http://.';
  return null;
}

export interface CourierInput {
  name: string;
  tracking_url: string;
  active: boolean;
  position: number;
}

async function checked(store: Store, c: CourierInput, id: number | null): Promise<void> {
  const problem = patternProblem(c.tracking_url);
  if (problem) throw new Refusal('invalid', problem);
  const clash = (await listCouriers(store)).find((o) => key(o.name) === key(c.name) && o.id !== id);
  if (clash) throw new Refusal('conflict', `There is a courier called ${clash.name} already.`);
}

/** Adds a courier; the caller reads the list again (`loadCouriers`) once its transaction commits. */
export async function addCourier(store: Store, c: CourierInput): Promise<Courier> {
  await checked(store, c, null);
  const row = await store.db.get(
    store.db.q
      .insertInto('couriers')
      .values({
        name: c.name.trim(),
        tracking_url: c.tracking_url.trim(),
        active: c.active ? 1 : 0,
        position: c.position,
      })
      .returning('id'),
  );
  return (await courierById(store, row!.id))!;
}

export async function updateCourier(store: Store, id: number, c: CourierInput): Promise<Courier> {
  if (!(await courierById(store, id))) throw new Refusal('not_found', `There is no courier ${id}.`);
  await checked(store, c, id);
  await store.db.run(
    store.db.q
      .updateTable('couriers')
      .set({
        name: c.name.trim(),
        tracking_url: c.tracking_url.trim(),
        active: c.active ? 1 : 0,
        position: c.position,
      })
      .where('id', '=', id),
  );
  return (await courierById(store, id))!;
}

export async function courierById(store: Store, id: number): Promise<Courier | undefined> {
  return await store.db.get(store.db.q.selectFrom('couriers').selectAll().where('id', '=', id));
}
