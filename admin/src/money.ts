const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** Paise as the owner reads them: ₹1,234.50. */
export function formatPaise(paise: number | null | undefined): string {
  if (paise === null || paise === undefined) return '—';
  return rupees.format(paise / 100);
}

/** A rupee amount typed into a form, in exact paise (a fraction of a paisa is refused by rounding). */
export function parseRupees(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).replace(/[,₹\s]/g, ''));
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

export function paiseToRupees(paise: number | null | undefined): number | string {
  return paise === null || paise === undefined ? '' : paise / 100;
}

export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '—';
  return new Date(ms).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}
