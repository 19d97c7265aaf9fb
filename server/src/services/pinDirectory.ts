import { readFileSync } from 'node:fs';

import { Refusal } from './refusal';

/** One PIN code of India Post's directory: where it is, as far as the directory knows. */
export interface PinPlace {
  pincode: string;
  district: string;
  state: string;
  /** Null where the directory has no place for any of the PIN's offices. */
  latitude: number | null;
  longitude: number | null;
}

const DIRECTORY_FILE = new URL('../../assets/pin-directory.tsv', import.meta.url);

let directory: Map<string, PinPlace> | null = null;

/** Read once per process, on the first lookup: about 19,000 lines, a few milliseconds. */
function loaded(): Map<string, PinPlace> {
  if (directory) return directory;
  const map = new Map<string, PinPlace>();
  for (const line of readFileSync(DIRECTORY_FILE, 'utf8').split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [pincode, district, state, lat, lng] = line.split('\t');
    map.set(pincode, {
      pincode,
      district,
      state,
      latitude: lat ? Number(lat) : null,
      longitude: lng ? Number(lng) : null,
    });
  }
  return (directory = map);
}

/** The directory's entry for a PIN code, or null when India Post has no such PIN. */
export function findPin(pincode: string): PinPlace | null {
  return /^\d{6}$/.test(pincode) ? (loaded().get(pincode) ?? null) : null;
}

/** What a shopper is told when a PIN code is not one India Post delivers to. */
export const unknownPinMessage = (pincode: string): string =>
  /^\d{6}$/.test(pincode)
    ? `${pincode} is not a PIN code India Post knows. Please check the PIN code of the address.`
    : 'Please enter a valid 6-digit PIN code.';

/** The PIN code's entry, or a refusal that says the PIN is not known. */
export function knownPin(pincode: string): PinPlace {
  const place = findPin(pincode);
  if (!place) throw new Refusal('declined', unknownPinMessage(pincode));
  return place;
}

/** Great-circle distance in kilometres between two PIN codes' places. */
export function distanceKm(a: PinPlace, b: PinPlace): number | null {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) return null;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}
