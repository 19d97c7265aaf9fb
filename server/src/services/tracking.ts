/** Where a few couriers show a parcel, the tracking number taking the place of `{n}`. */
const COURIER_PAGES: Record<string, string> = {
  delhivery: 'https://www.delhivery.com/track/package/{n}',
  'india post':
    'https://www.indiapost.gov.in/_layouts/15/dop.portal.tracking/trackconsignment.aspx?consignment={n}',
};

/**
 * The address where a shopper follows a parcel of `courier` with its tracking number, or null when
 * the store knows no such address for that courier.
 */
export function trackingUrl(courier: string, trackingNumber: string): string | null {
  const page = COURIER_PAGES[courier.trim().toLowerCase()];
  const n = trackingNumber.trim();
  if (!page || n === '') return null;
  return page.replace('{n}', encodeURIComponent(n));
}
