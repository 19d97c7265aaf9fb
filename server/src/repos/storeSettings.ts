import type { Db } from '../db/database';

/** The operator-adjustable amounts of the store, in paise. */
export interface StoreAmounts {
  shipping_charges: number;
  shipping_threshold: number;
  packing_fee: number;
  min_payout: number;
  /** The largest order total that may be paid on delivery. */
  cod_max_order: number;
  /** Added to an order paid on delivery. */
  cod_fee: number;
}

export const DEFAULT_STORE_AMOUNTS: StoreAmounts = {
  shipping_charges: 5000,
  shipping_threshold: 49900,
  packing_fee: 2000,
  min_payout: 50000,
  cod_max_order: 500000,
  cod_fee: 0,
};

/** The store's contacts that the support screen shows. */
export interface StoreTexts {
  /** Country code and number, without "+". */
  support_whatsapp: string;
  /** WhatsApp's click-to-chat address, to which the number is appended. */
  whatsapp_base: string;
  support_email: string;
  store_address: string;
  /** The name the payment sheet shows; empty: the app names the store as it always has. */
  merchant_name: string;
}

export const DEFAULT_STORE_TEXTS: StoreTexts = {
  support_whatsapp: '919876500000',
  whatsapp_base: 'https://wa.me/',
  support_email: 'support@saranvitextiles.in',
  store_address: 'Saranvi Textiles, 12 Silk Bazaar Road, Kanchipuram, Tamil Nadu 631501',
  merchant_name: '',
};

/**
 * Where and how fast the store delivers, kept as texts beside the contacts but not answered by
 * get_settings.php: the delivery check reads them on the server.
 * - delivery_pincode: the PIN code the parcels leave from.
 * - delivery_areas: "all", or PIN codes and ranges separated by commas ("600001-643253, 110001").
 * - delivery_days: days per distance band from the store, "up to km:days" separated by commas and
 *   ending with "*:days" for anything farther ("50:2, 500:4, 1500:6, *:8").
 */
export interface StoreDelivery {
  delivery_pincode: string;
  delivery_areas: string;
  delivery_days: string;
}

export const DEFAULT_STORE_DELIVERY: StoreDelivery = {
  delivery_pincode: '631501',
  delivery_areas: 'all',
  delivery_days: '50:2, 500:4, 1500:6, *:8',
};

export class StoreSettingsRepo {
  constructor(private readonly db: Db) {}

  async amounts(): Promise<StoreAmounts> {
    // A copy, because the loop writes into it and the defaults are shared between calls.
    const out = { ...DEFAULT_STORE_AMOUNTS };
    for (const row of await this.db.all(this.db.q.selectFrom('store_settings').select(['key', 'value']))) {
      // A row whose key has no default, such as old_fee, is skipped.
      if (row.key in out) out[row.key as keyof StoreAmounts] = row.value;
    }
    return out;
  }

  async set(key: keyof StoreAmounts, paise: number): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('store_settings')
        .values({ key, value: paise })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: paise })),
    );
  }

  async texts(): Promise<StoreTexts> {
    const out = { ...DEFAULT_STORE_TEXTS };
    for (const row of await this.db.all(this.db.q.selectFrom('store_texts').select(['key', 'value']))) {
      if (row.key in out) out[row.key as keyof StoreTexts] = row.value;
    }
    return out;
  }

  async setText(key: keyof StoreTexts, value: string): Promise<void> {
    // The upsert keeps one row per key, so saving again replaces the earlier text.
    await this.db.run(
      this.db.q
        .insertInto('store_texts')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value })),
    );
  }

  async delivery(): Promise<StoreDelivery> {
    const out = { ...DEFAULT_STORE_DELIVERY };
    const keys = Object.keys(out);
    for (const row of await this.db.all(
      this.db.q.selectFrom('store_texts').select(['key', 'value']).where('key', 'in', keys),
    )) {
      out[row.key as keyof StoreDelivery] = row.value;
    }
    return out;
  }

  async setDelivery(key: keyof StoreDelivery, value: string): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('store_texts')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value })),
    );
  }
}
