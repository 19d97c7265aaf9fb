import { openOnTop } from '../navigation/navigation';
import type { PolicyName } from '../services/api/policies';
import { texts } from '../theme';

/** A link to one of the store's policy pages or its contact page. */
export interface PolicyLink {
  label: string;
  /** The page's web address, for a link a browser can open in a tab of its own. */
  href: string;
  testID: string;
  open: () => void;
}

const policy = (page: PolicyName, label: string): PolicyLink => ({
  label,
  href: `/policies/${page}`,
  testID: `policy-link-${page}`,
  open: () => openOnTop('Policy', { page }),
});

/** The store's policy pages, in the order the footer, the side menu and the checkout list them. */
export const POLICY_LINKS: readonly PolicyLink[] = [
  policy('terms', texts.policyTerms),
  policy('privacy', texts.policyPrivacy),
  policy('refunds', texts.policyRefunds),
  policy('shipping', texts.policyShipping),
];

export const CONTACT_LINK: PolicyLink = {
  label: texts.contactUs,
  href: '/contact',
  testID: 'policy-link-contact',
  open: () => openOnTop('/contact'),
};
