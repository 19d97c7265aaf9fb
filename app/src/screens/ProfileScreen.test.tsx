/*
 * Runs the profile screen against fresh stores and a mocked backend, and checks what it shows,
 * sends and announces. A screen test goes through openProfile, which signs a user in before
 * rendering, then acts through press or fireEvent and reads the card, the edit sheet, the notices
 * or the recorded calls. KycBadge is rendered alone, without stores. Spies are set up anew before
 * each test and undone after it, so a test that needs another answer must set it after beforeEach
 * and before the action that asks for it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { loggedLines } from '../../test/console';
import {
  freshStores,
  mockBackend,
  noticeMessages,
  renderScreenSettled,
  signIn,
  untilGone,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import { navigationRef } from '../navigation/navigation';
import { ApiService } from '../services/api';
import { colors, texts } from '../theme';
import ProfileScreen, { KycBadge } from './ProfileScreen';

// Jest lifts this call above the imports, so the Clipboard imported at the top is already this
// mock, and the screen gets the same one.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn().mockResolvedValue(true) }));

/**
 * Held outside the tests so that one can change the answer, or restore the real method, after
 * beforeEach has made a save succeed.
 */
let updateProfile: jest.SpyInstance;

// The clipboard mock is made once for the whole module, so its recorded calls are cleared here.
// Without that, a code copied in one test would break the check in another that nothing was
// copied.
beforeEach(() => {
  mockBackend();
  updateProfile = jest.spyOn(ApiService, 'tryUpdateProfile').mockResolvedValue({ done: true });
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

// The notices live in a module shared by the tests, not in the fresh stores. One left behind would
// show up where a later test expects noticeMessages() to be empty.
afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Passing null opens the screen with nobody signed in, while leaving the argument out signs in the
 * default user. The given fields are spread last and so win: { mobile: '' } blanks the phone but
 * keeps the name and the code ASHA7. Sign-in comes before the render, so the first render already
 * has the user.
 */
async function openProfile(who: Record<string, string | number> | null = {}) {
  const stores = freshStores();
  if (who)
    await signIn(stores.user, { name: 'asha Rao', mobile: '9876543210', referral_code: 'ASHA7', ...who });
  // Settled: the card's and the order updates' answers land with the first render.
  await renderScreenSettled('/profile', ProfileScreen, { stores, otherRoutes: ['/login', '/refer'] });
  // Handed back so that a test can read the state behind the screen, as the logout test does with
  // isLoggedIn.
  return stores;
}

/**
 * The async act waits for promise work the handler starts, such as a save or a clipboard write,
 * and for the renders that follow. With a plain fireEvent the checks could run before the answer
 * has landed.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// Signed out, the payout rows read "Not Added". A signed-in user without details gets "Not Set"
// instead, as the next test checks, so the two texts must not be merged.
test('with nobody signed in the card shows its stand-ins, and copying and saving do nothing', async () => {
  await openProfile(null);
  for (const text of ['U', 'User Name', '+91 XXXXXXXXXX', 'PENDING', '---'])
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('kyc-pending')).toBeTruthy();
  expect(screen.getByTestId('profile-bank')).toHaveTextContent('Not Added');
  expect(screen.getByTestId('profile-upi')).toHaveTextContent('Not Added');
  await press('profile-copy-code');
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  await press('profile-update');
  // Both fields are filled, so the save is not held back by the check for empty fields: what stops
  // it is that there is no user to save for.
  fireEvent.changeText(screen.getByTestId('profile-bank-field'), '1234');
  fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'a@upi');
  await press('profile-save');
  expect(updateProfile).not.toHaveBeenCalled();
  expect(noticeMessages()).toEqual([]);
});

test('a signed-in user: capital initial, phone, own payout texts, and the code copied with a dark notice', async () => {
  // An empty phone number gets the same masked text as a missing user. The name keeps its small
  // first letter on the card, and just the initial is raised: "asha Rao" gives "A".
  await openProfile({ mobile: '' });
  // The initial is decoration: a reader hears the name below it instead.
  expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('asha Rao')).toBeTruthy();
  expect(screen.getByText('+91 XXXXXXXXXX')).toBeTruthy();
  expect(screen.getByTestId('profile-bank')).toHaveTextContent('Not Set');
  await press('profile-copy-code');
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ASHA7');
  // The newest notice is the last one in the list, hence at(-1).
  expect(notices.all().at(-1)).toMatchObject({
    message: 'Referral code copied! Share with friends.',
    backgroundColor: colors.navy,
  });
});

// The status is compared without regard to capitals. A status other than verified takes the
// pending look but keeps its own word: "rejected" is drawn as kyc-pending with the text REJECTED.
test.each([
  ['verified', 'kyc-verified', 'VERIFIED'],
  ['VeRiFiEd', 'kyc-verified', 'VERIFIED'],
  ['Pending', 'kyc-pending', 'PENDING'],
  ['rejected', 'kyc-pending', 'REJECTED'],
])('KYC %p shows %s with %p', (status, testID, text) => {
  render(<KycBadge status={status} />);
  expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
});

describe('edit sheet', () => {
  test('opens with the current details; an empty field is refused in the sheet itself and nothing is sent', async () => {
    await openProfile({
      bank_acc: '111',
      upi_id: 'asha@upi',
      account_holder: 'Asha Rao',
      ifsc: 'SBIN0001234',
    });
    // The fields are filled from the user when the sheet opens, so they must hold the stored
    // values before anything is typed.
    await press('profile-update');
    expect(screen.getByTestId('profile-bank-field').props.value).toBe('111');
    expect(screen.getByTestId('profile-holder-field').props.value).toBe('Asha Rao');
    expect(screen.getByTestId('profile-ifsc-field').props.value).toBe('SBIN0001234');
    // One emptied field is enough for the refusal, even with the other three still filled.
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), '');
    await press('profile-save');
    // In the sheet, not in a bar at the page's bottom edge that the sheet covers.
    expect(screen.getByTestId('profile-sheet-message')).toHaveTextContent('Dono fields bharo bhai!');
    expect(noticeMessages()).toEqual([]);
    expect(updateProfile).not.toHaveBeenCalled();
    // Typing again takes the message away.
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'a');
    expect(screen.queryByTestId('profile-sheet-message')).toBeNull();
  });

  // "Not Set" is display text of the card. If it reached the fields, a save could send it to the
  // store as an account number.
  test('details never given open as empty fields, never as the text "Not Set"', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-bank')).toHaveTextContent('Not Set');
    await press('profile-update');
    for (const field of [
      'profile-bank-field',
      'profile-upi-field',
      'profile-holder-field',
      'profile-ifsc-field',
    ])
      expect(screen.getByTestId(field).props.value).toBe('');
    await press('profile-save');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  // Bank account and UPI are valid in each row, so the refusal can come just from the holder or
  // the IFSC. A holder of two spaces counts as no name. The accepted shape is SBIN0001234:
  // SBIN1001234 has a 1 in fifth place, SBIN000123 has 10 characters, and 5BIN0001234 starts with
  // a digit.
  test.each([
    ['no holder name', '  ', 'SBIN0001234', /account holder's name/],
    ['an IFSC without its 0', 'Asha Rao', 'SBIN1001234', /11-character IFSC/],
    ['an IFSC too short', 'Asha Rao', 'SBIN000123', /11-character IFSC/],
    ['digits in the bank code', 'Asha Rao', '5BIN0001234', /11-character IFSC/],
  ])('%s is refused in the sheet and nothing is sent', async (_why, holder, ifsc, message) => {
    await openProfile();
    await press('profile-update');
    fireEvent.changeText(screen.getByTestId('profile-bank-field'), '123456789012');
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'asha@okbank');
    fireEvent.changeText(screen.getByTestId('profile-holder-field'), holder);
    fireEvent.changeText(screen.getByTestId('profile-ifsc-field'), ifsc);
    await press('profile-save');
    expect(screen.getByTestId('profile-sheet-message')).toHaveTextContent(message);
    expect(updateProfile).not.toHaveBeenCalled();
  });

  // The bank account and UPI texts go out untouched, but the other two are tidied first: "Asha Rao
  // " loses its trailing space and "sbin0001234" is raised to capitals. The card then shows the
  // tidied forms.
  test('a save sends the texts as typed, spaces included, closes the sheet and shows them on the card', async () => {
    await openProfile();
    await press('profile-update');
    fireEvent.changeText(screen.getByTestId('profile-bank-field'), '1234 5678 9012');
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'asha@okbank');
    fireEvent.changeText(screen.getByTestId('profile-holder-field'), 'Asha Rao ');
    fireEvent.changeText(screen.getByTestId('profile-ifsc-field'), 'sbin0001234');
    await press('profile-save');
    expect(updateProfile).toHaveBeenCalledWith('u7', '1234 5678 9012', 'asha@okbank', {
      accountHolder: 'Asha Rao',
      ifsc: 'SBIN0001234',
    });
    expect(notices.all().at(-1)).toMatchObject({ message: 'Details updated successfully!', floating: false });
    // The sheet may take a moment to leave after the save, so the test waits for its field to go
    // before reading the card.
    await untilGone(() => screen.queryByTestId('profile-bank-field'), 'the edit sheet');
    expect(screen.getByTestId('profile-bank')).toHaveTextContent('1234 5678 9012');
    expect(screen.getByTestId('profile-upi')).toHaveTextContent('asha@okbank');
    expect(screen.getByTestId('profile-holder')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('profile-ifsc')).toHaveTextContent('SBIN0001234');
  });

  test('a bank account of only spaces is sent as typed, and the backend refusing it leaves the sheet open and the card as it was', async () => {
    // Through the app's own client: the backend trims each field and answers one left empty so.
    updateProfile.mockRestore();
    // With the spy restored, the save runs through the real tryUpdateProfile down to fetch, which
    // answers with a refusal. The single call expected below also shows that opening the screen
    // sent nothing through fetch.
    const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
      status: 400,
      text: async () => JSON.stringify({ success: false, message: 'bank_acc is required' }),
    } as Response);
    await openProfile();
    await press('profile-update');
    fireEvent.changeText(screen.getByTestId('profile-bank-field'), '  ');
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'asha@okbank');
    fireEvent.changeText(screen.getByTestId('profile-holder-field'), 'Asha Rao');
    fireEvent.changeText(screen.getByTestId('profile-ifsc-field'), 'SBIN0001234');
    await press('profile-save');

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toMatch(/\/update_profile\.php$/);
    // Two spaces pass the sheet's check for an empty bank account, unlike '' in the first test of
    // this group, and reach the backend unchanged. The refusal is left to the backend.
    expect(Object.fromEntries(new URLSearchParams(init?.body as URLSearchParams))).toEqual({
      user_id: 'u7',
      bank_acc: '  ',
      upi_id: 'asha@okbank',
      account_holder: 'Asha Rao',
      ifsc: 'SBIN0001234',
    });
    // An answer that refuses is no failure of the request: nothing to log; the store's reason is shown
    // inside the sheet, where the shopper can see it and mend the details.
    expect(loggedLines()).toEqual([]);
    expect(noticeMessages()).toEqual([]);
    expect(screen.getByTestId('profile-sheet-message')).toHaveTextContent('bank_acc is required');
    expect(screen.getByTestId('profile-bank-field').props.value).toBe('  ');
    // The card changes on an accepted save, so after a refusal it still shows the old state while
    // the sheet keeps the typed text.
    expect(screen.getByTestId('profile-bank')).toHaveTextContent('Not Set');
    expect(screen.getByTestId('profile-upi')).toHaveTextContent('Not Set');
  });

  test('a save the store could not be asked about says so and keeps the sheet open with the texts', async () => {
    // A null reason means there is no answer to quote, so the sheet falls back to its own sentence
    // about the connection. A refusal with a reason shows that reason, as in the test above.
    updateProfile.mockResolvedValue({ done: false, reason: null });
    await openProfile();
    await press('profile-update');
    fireEvent.changeText(screen.getByTestId('profile-bank-field'), '999');
    fireEvent.changeText(screen.getByTestId('profile-upi-field'), 'x@upi');
    fireEvent.changeText(screen.getByTestId('profile-holder-field'), 'Asha Rao');
    fireEvent.changeText(screen.getByTestId('profile-ifsc-field'), 'SBIN0001234');
    await press('profile-save');
    expect(screen.getByTestId('profile-sheet-message')).toHaveTextContent(
      'Could not save the details. Check your connection and try again.',
    );
    expect(screen.getByTestId('profile-bank-field').props.value).toBe('999');
    expect(screen.getByTestId('profile-upi')).toHaveTextContent('Not Set');
  });
});

// The dialog is cancelled first and opened again, which shows that CANCEL both closes it and
// leaves the session alone. With /login as the sole route, going back cannot lead to the
// signed-out user's profile.
test('LOGOUT signs out and leaves the login screen alone on the stack; CANCEL does nothing', async () => {
  const stores = await openProfile();
  await press('profile-logout');
  await press('profile-logout-cancel');
  expect(stores.user.isLoggedIn).toBe(true);
  await press('profile-logout');
  await press('profile-logout-confirm');
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/login']);
  expect(stores.user.isLoggedIn).toBe(false);
});

// Found by role and name instead of test id, because the name is all a screen reader has to go on
// for a button without text.
test('the icon-only copy button is named for what it does', async () => {
  await openProfile();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Copy referral code' }));
  });
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ASHA7');
});

describe('order updates', () => {
  test('each channel is a switch that moves once the store saved it', async () => {
    const backend = mockBackend();
    // Set before openProfile, since the section reads the choices while the screen is first
    // settling.
    backend.getMessageChoices.mockResolvedValue({
      ok: true,
      value: { email: true, whatsapp: false, sms: true },
    });
    await openProfile({ id: 'u7' });
    const whatsapp = await screen.findByTestId('profile-messages-whatsapp');
    expect(whatsapp).toHaveProp('value', false);
    expect(screen.getByTestId('profile-messages-email')).toHaveProp('value', true);
    await act(async () => {
      fireEvent(whatsapp, 'valueChange', true);
    });
    // The whole set of choices is sent, not just the channel that moved, so email and sms must go
    // along with their current values.
    expect(backend.saveMessageChoices).toHaveBeenCalledWith('u7', { email: true, whatsapp: true, sms: true });
    expect(screen.getByTestId('profile-messages-whatsapp')).toHaveProp('value', true);
  });

  test('a change the store did not save stays as it was and says so; a failed read offers RETRY', async () => {
    const backend = mockBackend();
    backend.saveMessageChoices.mockResolvedValue({
      ok: false,
      message: texts.messageChoicesNotSaved,
      unreachable: true,
    });
    await openProfile({ id: 'u8' });
    const sms = await screen.findByTestId('profile-messages-sms');
    await act(async () => {
      fireEvent(sms, 'valueChange', false);
    });
    // The switch is on from the read, and the refused save leaves it on, although the event asked
    // for off.
    expect(screen.getByTestId('profile-messages-sms')).toHaveProp('value', true);
    expect(screen.getByTestId('profile-messages-error')).toHaveTextContent(texts.messageChoicesNotSaved);

    // Just the next read fails. The one after it gets the mock's usual answer, which is how RETRY
    // brings the switches back.
    backend.getMessageChoices.mockResolvedValueOnce({
      ok: false,
      message: texts.unreachable,
      unreachable: true,
    });
    await openProfile({ id: 'u9' });
    expect(await screen.findByTestId('profile-messages-error')).toHaveTextContent(texts.unreachable);
    await press('profile-messages-retry');
    expect(await screen.findByTestId('profile-messages-email')).toHaveProp('value', true);
  });
});
