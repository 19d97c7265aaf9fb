/*
 * Tests the side menu inside a real navigation stack, with fresh stores for each render. The
 * drawer itself serves as the screen at '/', a mock stands in for closing it, and the results are
 * read from the stack's route names, the notices and the user store. A test first prepares and
 * signs in its stores, then renders, then presses entries inside an async `act`, because the
 * drawer navigates only after awaiting the close.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  freshStores,
  noticeMessages,
  renderShell,
  type ShellStores,
  signIn,
  stackNames,
} from '../../test/shellHarness';
import type { UserModel } from '../models/user';
import { navigationRef } from '../navigation/navigation';
import { ApiService } from '../services/api';
import { UserProvider } from '../stores';
import AppDrawer, { NOT_AVAILABLE_MESSAGE } from './AppDrawer';
import { notices } from './notices';

/**
 * Returns undefined, which the drawer awaits like a close that is already done. It removes nothing
 * from the screen, so entries can still be pressed after a "close".
 */
const onClose = jest.fn();

function HomeWithDrawer() {
  return <AppDrawer onClose={onClose} />;
}

// The two API methods are replaced so that signing in and out gets fixed answers. The notices are
// held outside the render and would otherwise carry over into the next test.
beforeEach(() => {
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
  notices.clear();
  onClose.mockClear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Registers '/' and '/login' in every case and other routes only when a test names them in
 * `standIns`. A route left out is unknown to the navigator, which is how the "not available" case
 * comes about.
 */
async function renderDrawer(
  stores: ShellStores = freshStores(),
  standIns: ('/orders' | '/wallet' | '/profile' | '/support')[] = [],
) {
  const rendered = renderShell({
    screens: { '/': HomeWithDrawer },
    open: ['/'],
    standIns: ['/login', ...standIns],
    stores,
  });
  // Lets promises started by the first render settle, so that their updates do not land in the
  // middle of a test.
  await act(async () => {});
  return rendered;
}

/**
 * Checked in both directions: all present when signed in, all absent for a guest.
 */
const SIGNED_IN_ENTRIES = ['My Orders', 'Wallet', 'Profile Settings', 'Help & Support', 'Logout'];

describe('the header and entries by sign-in state', () => {
  test('a guest sees the guest greeting, only Home and the sign-in button', async () => {
    await renderDrawer();
    expect(screen.getByText('G')).toBeTruthy();
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('Login to explore more')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('LOGIN / REGISTER')).toBeTruthy();
    for (const entry of SIGNED_IN_ENTRIES) expect(screen.queryByText(entry)).toBeNull();
  });

  // The balances cover the number format: 250.5 keeps its single decimal, while the whole numbers
  // 0 and 1200 gain ".0". The empty name covers the fallback letter "U".
  test.each([
    { name: 'ravi', balance: 250.5, letter: 'R', wallet: 'Wallet: ₹250.5' },
    { name: 'Meena Devi', balance: 0, letter: 'M', wallet: 'Wallet: ₹0.0' },
    { name: '', balance: 1200, letter: 'U', wallet: 'Wallet: ₹1200.0' },
  ])('a signed-in $name with balance $balance', async ({ name, balance, letter, wallet }) => {
    const stores = freshStores();
    await signIn(stores.user, { name, wallet_balance: balance });
    await renderDrawer(stores);
    expect(screen.getByText(letter)).toBeTruthy();
    const greeting = screen.getByTestId('drawer-greeting');
    // The greeting word and the name are separate pieces of text, so the match is made on the
    // parent, which joins them.
    expect(greeting).toHaveTextContent(`नमस्ते, ${name}`, { exact: true });
    // The greeting word is bold like the name, also where the platform's font draws it.
    expect(within(greeting).getByText('नमस्ते,', { exact: false })).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(wallet)).toBeTruthy();
    for (const entry of SIGNED_IN_ENTRIES) expect(screen.getByText(entry)).toBeTruthy();
    expect(screen.queryByText('LOGIN / REGISTER')).toBeNull();
  });

  test('signed in without a user record: the guest header over the signed-in entries', async () => {
    // Only the getter is overridden; signing in still goes through the real provider, so
    // `isLoggedIn` is true while the record is null.
    class RecordLess extends UserProvider {
      override get currentUser(): UserModel | null {
        return null;
      }
    }
    const stores = { ...freshStores(), user: new RecordLess() };
    await signIn(stores.user);
    await renderDrawer(stores);
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('G')).toBeTruthy();
    for (const entry of SIGNED_IN_ENTRIES) expect(screen.getByText(entry)).toBeTruthy();
  });

  test('the drawer follows the store: a refreshed balance shows without reopening', async () => {
    const stores = freshStores();
    await signIn(stores.user, { wallet_balance: 10 });
    await renderDrawer(stores);
    // Replaces the null answer from `beforeEach` once the drawer is on screen. The amount arrives
    // as the string '750.00' and is shown as ₹750.0.
    jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue({ success: true, wallet_balance: '750.00' });
    await act(async () => {
      await stores.user.refreshDashboard();
    });
    expect(screen.getByText('Wallet: ₹750.0')).toBeTruthy();
  });
});

describe('entries', () => {
  test.each([
    ['My Orders', '/orders'],
    ['Wallet', '/wallet'],
    ['Profile Settings', '/profile'],
    ['Help & Support', '/support'],
  ] as const)('%s closes the drawer and opens %s on top', async (entry, route) => {
    const stores = freshStores();
    await signIn(stores.user);
    // Only the route under test is registered, so an entry wired to another section would end in a
    // notice instead of on the stack.
    await renderDrawer(stores, [route]);
    await act(async () => fireEvent.press(screen.getByText(entry)));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/', route]);
  });

  test('an entry whose screen the app does not have yet says so and stays put', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    await renderDrawer(stores);
    // '/support' was not passed to `renderDrawer`, so the navigator does not know it.
    await act(async () => fireEvent.press(screen.getByText('Help & Support')));
    expect(stackNames()).toEqual(['/']);
    expect(noticeMessages()).toEqual([NOT_AVAILABLE_MESSAGE]);
  });

  test('Home closes the drawer and opens a fresh frame as the only screen', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    await renderDrawer(stores, ['/wallet']);
    await act(async () => fireEvent.press(screen.getByText('Wallet')));
    // The key identifies one instance of a screen. The name '/' would be the same before and
    // after, so only a changed key proves that the frame was built anew.
    const before = navigationRef.getRootState()?.routes[0]?.key;
    // Takes '/wallet' off the stack so that the drawer is the front screen again.
    act(() => navigationRef.goBack());
    await act(async () => fireEvent.press(screen.getByText('Home')));
    // Once for Wallet and once for Home.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(stackNames()).toEqual(['/']);
    expect(navigationRef.getRootState()?.routes[0]?.key).not.toBe(before);
  });

  test('LOGIN / REGISTER closes the drawer and opens the login screen on top', async () => {
    await renderDrawer();
    await act(async () => fireEvent.press(screen.getByText('LOGIN / REGISTER')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/', '/login']);
  });
});

describe('logout dialog', () => {
  // A dialog leaves the tree when its closing animation ends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Leaves the dialog open over a signed-in drawer and hands back the stores, so that a test can
  // check the sign-in state afterwards.
  async function openDialog() {
    const stores = freshStores();
    await signIn(stores.user);
    await renderDrawer(stores);
    fireEvent.press(screen.getByText('Logout'));
    expect(screen.getByText('Logout?')).toBeTruthy();
    expect(screen.getByText('Bhai, kya aap sach mein logout karna chahte ho?')).toBeTruthy();
    return stores;
  }

  test('"Nahi" closes the dialog and nothing else happens', async () => {
    const stores = await openDialog();
    fireEvent.press(screen.getByText('Nahi'));
    // One second of fake time is enough for the closing animation to end and the dialog to be
    // removed.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Logout?')).toBeNull();
    expect(stores.user.isLoggedIn).toBe(true);
    expect(stackNames()).toEqual(['/']);
    // Declining closes only the dialog; the drawer behind it stays open.
    expect(onClose).not.toHaveBeenCalled();
  });

  test('"Haan" signs out and leaves the login screen as the only screen', async () => {
    const stores = await openDialog();
    // The spy still calls the real method, so the signed-out state checked below is genuine.
    const logout = jest.spyOn(stores.user, 'logout');
    await act(async () => {
      fireEvent.press(screen.getByText('Haan'));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(stores.user.isLoggedIn).toBe(false);
    expect(stackNames()).toEqual(['/login']);
  });
});
