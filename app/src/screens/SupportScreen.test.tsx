/*
 * Checks the contact links, the fallback contacts and the question list of the support screen. The
 * link and settings helpers are called directly, while the other tests render the screen at
 * '/support' over a mocked backend and spy on Linking. Each test starts from settings that resolve
 * to an empty record, so a test that needs a stored contact overrides that answer before it
 * renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { mockBackend, renderScreen, renderScreenSettled } from '../../test/screenHarness';
import { ApiService } from '../services/api';
import SupportScreen, { DEFAULT_SUPPORT, supportContacts, whatsappLink } from './SupportScreen';

let getSettings: jest.SpyInstance;

beforeEach(() => {
  mockBackend();
  getSettings = jest.spyOn(ApiService, 'getSettings').mockResolvedValue({});
});

afterEach(() => {
  jest.restoreAllMocks();
  // The toolkit's Linking is a mock of its own, whose calls outlive a restore.
  jest.clearAllMocks();
});

test("the WhatsApp link encodes each of the greeting's eight spaces and nothing else", () => {
  const link = whatsappLink({
    ...DEFAULT_SUPPORT,
    whatsappBase: 'https://wa.me/',
    whatsappNumber: '911234567890',
  });
  // The commas and the apostrophe stay as typed. Plain encodeURIComponent would turn a comma into
  // %2C and fail this match.
  expect(link).toBe(
    "https://wa.me/911234567890?text=Hello%20Saranvi's%20Textile,%20I%20need%20help%20with%20my%20order.",
  );
  expect(link.match(/%20/g)).toHaveLength(8);
});

test('settings replace each contact they carry; blank or missing ones keep the fallback', () => {
  // The two-blank address and the number 5 both count as absent, so only the email differs from
  // the fallback.
  expect(
    supportContacts({ support_email: 'help@shop.test', store_address: '  ', support_whatsapp: 5 }),
  ).toEqual({
    ...DEFAULT_SUPPORT,
    email: 'help@shop.test',
  });
  expect(supportContacts(null)).toEqual(DEFAULT_SUPPORT);
});

test.each([
  [true, 1],
  [false, 0],
])('WhatsApp asks the launcher first: can open %p opens %p times', async (can, opened) => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderScreen('/support', SupportScreen);
  // The press starts promise work, and the async act lets the canOpenURL answer settle before the
  // openURL calls are counted.
  await act(async () => {
    fireEvent.press(screen.getByTestId('support-whatsapp'));
  });
  expect(canOpen).toHaveBeenCalledWith(expect.stringContaining('?text=Hello%20'));
  expect(openUrl).toHaveBeenCalledTimes(opened);
});

test('Email Us opens mailto with the address from the settings, without asking first', async () => {
  getSettings.mockResolvedValue({ support_email: 'help@shop.test' });
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderScreen('/support', SupportScreen);
  // The address is fixed at render time, so a press before the settings were asked for would still
  // mail the fallback contact.
  await waitFor(() => expect(getSettings).toHaveBeenCalled());
  await act(async () => {
    fireEvent.press(screen.getByTestId('support-email'));
  });
  expect(openUrl).toHaveBeenCalledWith('mailto:help@shop.test');
  expect(canOpen).not.toHaveBeenCalled();
});

test('both questions start closed and open independently', async () => {
  await renderScreenSettled('/support', SupportScreen);
  // Both fragments come from the answers, not the questions, so a null result means that the
  // answer is not mounted.
  const first = 'Jaise hi aapka refer kiya hua user';
  const second = "Aap delivery ke 7 dino ke andar 'My Orders'";
  expect(screen.queryByText(new RegExp(first))).toBeNull();
  expect(screen.queryByText(new RegExp(second))).toBeNull();
  fireEvent.press(screen.getByText('Order return kaise karein?'));
  expect(screen.getByText(new RegExp(second))).toBeTruthy();
  expect(screen.queryByText(new RegExp(first))).toBeNull();
  // The second press must leave the other answer open, taking the flags from [false, true] to
  // [true, true].
  fireEvent.press(screen.getByText('Mera Referral Bonus kab milega?'));
  expect(screen.getByText(new RegExp(first))).toBeTruthy();
  expect(screen.getByText(new RegExp(second))).toBeTruthy();
});
