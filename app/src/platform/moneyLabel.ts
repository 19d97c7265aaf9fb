import { Platform } from 'react-native';

import { spokenRupees } from '../utils/money';

/**
 * Props that make a phone's screen reader say an amount as money ("minus 50 rupees"). A browser reads
 * the visible text: there a label on plain text is not allowed, so nothing is added.
 */
export function moneyLabel(rupees: number, prefix = ''): { accessibilityLabel?: string } {
  if (Platform.OS === 'web' || !Number.isFinite(rupees)) return {};
  return { accessibilityLabel: `${prefix}${spokenRupees(rupees)}` };
}
