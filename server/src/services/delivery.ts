import type { StoreDelivery } from '../repos/storeSettings';
import type { Store } from '../store';
import { distanceKm, findPin, knownPin, type PinPlace } from './pinDirectory';
import { Refusal } from './refusal';

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The store's delivery settings read into ranges and bands. */
export interface DeliveryRules {
  origin: PinPlace;
  /** Null: everywhere. */
  areas: { from: number; to: number }[] | null;
  /** Ascending by distance; the last one has no limit. */
  bands: { upToKm: number; days: number }[];
}

/** PIN codes and ranges separated by commas ("600001-643253, 110001"), or what is wrong with them. */
export function readPinAreas(text: string, key: string): { from: number; to: number }[] | string {
  const areas: { from: number; to: number }[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*(\d{6})\s*(?:-\s*(\d{6})\s*)?$/.exec(part);
    if (!m) return `${key}: "${part.trim()}" is not a PIN code or a range such as 600001-643253`;
    const from = Number(m[1]);
    const to = Number(m[2] ?? m[1]);
    if (to < from) return `${key}: the range ${part.trim()} ends before it starts`;
    areas.push({ from, to });
  }
  if (areas.length === 0) return `${key}: name at least one PIN code or range, or "all"`;
  return areas;
}

/**
 * Reads the settings, or says what is wrong with them: an operator's command checks a value with
 * this before keeping it, so the server never meets settings it cannot read.
 */
export function readDeliveryRules(s: StoreDelivery): DeliveryRules | string {
  const origin = findPin(s.delivery_pincode.trim());
  if (!origin) return `delivery_pincode: ${s.delivery_pincode} is not a PIN code of India Post's directory`;

  let areas: DeliveryRules['areas'] = null;
  if (s.delivery_areas.trim().toLowerCase() !== 'all') {
    const read = readPinAreas(s.delivery_areas, 'delivery_areas');
    if (typeof read === 'string') return read;
    areas = read;
  }

  const bands: DeliveryRules['bands'] = [];
  const parts = s.delivery_days.split(',');
  for (let i = 0; i < parts.length; i++) {
    const m = /^\s*(\d{1,5}|\*)\s*:\s*(\d{1,2})\s*$/.exec(parts[i]);
    if (!m) return `delivery_days: "${parts[i].trim()}" is not a band such as 500:4 (up to 500 km, 4 days)`;
    const last = i === parts.length - 1;
    if ((m[1] === '*') !== last)
      return 'delivery_days: the last band, and only it, is "*:days" (anything farther)';
    const upToKm = m[1] === '*' ? Infinity : Number(m[1]);
    const days = Number(m[2]);
    const before = bands[bands.length - 1];
    if (before && (upToKm <= before.upToKm || days < before.days))
      return 'delivery_days: bands go outwards, each farther than the one before and no faster';
    bands.push({ upToKm, days });
  }
  return { origin, areas, bands };
}

/** "Tue, 14 Jan": the day `days` after `now`, in India's time. */
export function deliveryDateLabel(now: number, days: number): { date: string; label: string } {
  const d = new Date(now + IST_OFFSET_MS + days * DAY_MS);
  const date = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
  return { date, label: `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}` };
}

export type DeliveryAnswer =
  | { deliverable: true; place: PinPlace; days: number; date: string; message: string }
  | { deliverable: false; place: PinPlace; message: string };

/** Days for a place: its distance band, or the farthest band where the directory has no place. */
export function daysTo(rules: DeliveryRules, place: PinPlace): number {
  const km = distanceKm(rules.origin, place);
  if (km === null) return rules.bands[rules.bands.length - 1].days;
  return rules.bands.find((b) => km <= b.upToKm)!.days;
}

export function servesPin(rules: Pick<DeliveryRules, 'areas'>, pincode: string): boolean {
  if (rules.areas === null) return true;
  const n = Number(pincode);
  return rules.areas.some((a) => n >= a.from && n <= a.to);
}

/**
 * Whether and by when the store delivers to a PIN code. An unknown PIN is refused, as everywhere
 * an address enters. Settings the store cannot read are an operator's mistake: the check fails
 * with a server error that names it rather than promise a date it does not know.
 */
export async function checkDelivery(store: Store, pincode: string): Promise<DeliveryAnswer> {
  const place = knownPin(pincode);
  const rules = readDeliveryRules(await store.storeSettings.delivery());
  if (typeof rules === 'string') throw new Error(`The store's delivery settings cannot be read: ${rules}`);
  if (!servesPin(rules, pincode))
    return { deliverable: false, place, message: `We do not deliver to ${pincode} yet` };
  const days = daysTo(rules, place);
  const { date, label } = deliveryDateLabel(store.now(), days);
  return { deliverable: true, place, days, date, message: `Delivery by ${label}` };
}

/**
 * The PIN code's place when the store delivers there; an order to a PIN code it does not serve is
 * refused before any payment, in the words the delivery check uses.
 */
export async function deliverablePin(store: Store, pincode: string): Promise<PinPlace> {
  const answer = await checkDelivery(store, pincode);
  if (!answer.deliverable) throw new Refusal('declined', `${answer.message}. Please choose another address.`);
  return answer.place;
}
