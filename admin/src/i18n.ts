/*
 * Supplies react-admin's texts in English, the only locale, adding the resources' own names to the
 * stock messages.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

/**
 * The part before `||||` is used for a count of one, the part after it for other counts: 'Order'
 * on a single record, 'Orders' in the menu.
 */
const messages = {
  ...englishMessages,
  resources: {
    orders: { name: 'Order |||| Orders' },
    refunds: { name: 'Refund |||| Refunds' },
    withdrawals: { name: 'Withdrawal |||| Withdrawals' },
    customers: { name: 'Customer |||| Customers' },
    products: { name: 'Product |||| Products' },
    variants: { name: 'Variant |||| Variants' },
    categories: { name: 'Category |||| Categories' },
    banners: { name: 'Banner |||| Banners' },
    coupons: { name: 'Coupon |||| Coupons' },
    settings: { name: 'Setting |||| Settings' },
    staff: { name: 'Staff member |||| Staff' },
    audit: { name: 'Audit entry |||| Audit log' },
  },
};

/**
 * With `allowMissing`, a text without an entry is shown as it is instead of logging a warning.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'en', [{ locale: 'en', name: 'English' }], {
  allowMissing: true,
});
