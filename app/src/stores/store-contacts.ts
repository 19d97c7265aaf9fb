/*
 * Works out which support contacts to show and opens a WhatsApp chat with the store.
 * `supportContacts` lays the settings record over the defaults field by field, and its result is
 * what `launchWhatsApp` turns into a link and hands to the phone.
 */
import { Linking } from 'react-native';

import { debugLog } from '../platform/logger';
import type { SettingsRecord } from './store-settings';

/** The store's contacts; the settings record may replace each of them. */
export interface SupportContacts {
  whatsappNumber: string;
  whatsappBase: string;
  email: string;
  address: string;
}

export const DEFAULT_SUPPORT: SupportContacts = {
  whatsappNumber: '919876500000',
  whatsappBase: 'https://wa.me/',
  email: 'support@saranvitextiles.in',
  address: 'Saranvi Textiles, 12 Silk Bazaar Road, Kanchipuram, Tamil Nadu 631501',
};

export const WHATSAPP_GREETING = "Hello Saranvi's Textile, I need help with my order.";

/**
 * Blank text and values that are not strings count as missing: ' 98 ' gives '98', while '  ' or
 * the number 98 gives the fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function supportContacts(record: SettingsRecord | null): SupportContacts {
  if (!record) return DEFAULT_SUPPORT;
  return {
    whatsappNumber: textOr(record.support_whatsapp, DEFAULT_SUPPORT.whatsappNumber),
    whatsappBase: textOr(record.whatsapp_base, DEFAULT_SUPPORT.whatsappBase),
    email: textOr(record.support_email, DEFAULT_SUPPORT.email),
    address: textOr(record.store_address, DEFAULT_SUPPORT.address),
  };
}

/** The chat link: only the greeting's spaces are encoded, as WhatsApp's click-to-chat expects. */
export function whatsappLink(contacts: SupportContacts): string {
  // Base and number are joined with nothing between them, so a replaced base must bring its own
  // trailing slash.
  return `${contacts.whatsappBase}${contacts.whatsappNumber}?text=${WHATSAPP_GREETING.replace(/ /g, '%20')}`;
}

export async function launchWhatsApp(contacts: SupportContacts): Promise<void> {
  const link = whatsappLink(contacts);
  try {
    // A rejection from either call is logged and goes no further, so callers need no catch.
    if (await Linking.canOpenURL(link)) await Linking.openURL(link);
  } catch (error) {
    debugLog('WhatsApp Launch Error: ', error);
  }
}
