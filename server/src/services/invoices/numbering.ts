import { sql } from 'kysely';

import type { Store } from '../../store';

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** India's financial year of a moment, April to March in Indian time: "2026-27". */
export function financialYear(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  const start = d.getUTCMonth() >= 3 ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/**
 * The next number of a series ("SRT/2026-27" gives "SRT/2026-27/000124"). It must be called inside
 * the transaction that keeps the document: the counter row is moved in that transaction, so a
 * document that is not kept gives its number back with the rollback, and two transactions never
 * read the same last number (SQLite writes one at a time; PostgreSQL's serializable transactions
 * make the second run again after the first commits). Numbers are never skipped or given twice.
 */
export async function nextNumber(store: Store, series: string): Promise<string> {
  if (!store.db.inTransaction())
    throw new Error('A document number is only handed out inside its transaction.');
  const row = await store.db.get(
    store.db.q
      .insertInto('document_counters')
      .values({ series, last_number: 1 })
      .onConflict((oc) =>
        oc.column('series').doUpdateSet({ last_number: sql<number>`document_counters.last_number + 1` }),
      )
      .returning('last_number'),
  );
  return `${series}/${String(Number(row!.last_number)).padStart(6, '0')}`;
}
