/*
 * Renders the tabbed frame inside a navigation shell and checks it from the outside, by pressing
 * and querying: tabs, sign-in lock, notices, drawer, addresses and layout. Home and Catalog are
 * swapped for probes that write to one shared count object, while Wallet and Account are not
 * replaced here and are found by their test ids. Cases that start from a plain frame go through
 * renderFrame, which waits for the hidden tabs unless home's load is pending; those needing
 * another stack or start address call renderShell themselves. Notices, counts and the window size
 * outlive a single test, so hooks reset them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Dimensions, Pressable, Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { freshStores, renderShell, signIn, stackNames } from '../../test/shellHarness';
import { useFrameDrawer } from '../components/FrameDrawer';
import { notices } from '../components/notices';
import { navigationRef } from '../navigation/navigation';
import { ApiService } from '../services/api';
import { colors } from '../theme';
import MainWrapper, { LOGIN_REQUIRED_MESSAGE } from './MainWrapper';

// The Home and Catalog screens are built elsewhere; here they are probes that count how often they are
// created and hold state of their own, which is what the frame must keep.
const mockMounts: Record<string, number> = {};
/**
 * An alias of the same object, not a copy, so it must be emptied in place and never reassigned.
 */
const mounts = mockMounts;

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outside variables
 * only when the name starts with "mock". As a function declaration this exists by the time a
 * factory runs; the counts are touched later, in the effect, once the module has been evaluated.
 */
function mockProbe(name: string) {
  return function Probe() {
    const [taps, setTaps] = useState(0);
    const { openDrawer } = useFrameDrawer();
    // The empty dependency list makes this run once per mount, not per render: a tab that is kept
    // stays at 1, one taken down and built again would reach 2.
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return (
      <>
        <Pressable testID={`${name}-probe`} onPress={() => setTaps((count: number) => count + 1)}>
          <Text>{`${name} taps ${taps}`}</Text>
        </Pressable>
        <Pressable testID={`${name}-menu`} onPress={openDrawer}>
          <Text>menu</Text>
        </Pressable>
      </>
    );
  };
}

// The __esModule flag makes a default import yield the probe itself rather than the whole mock
// object.
jest.mock('./HomeScreen', () => ({ __esModule: true, default: mockProbe('home') }));
jest.mock('./CategoryScreen', () => ({ __esModule: true, default: mockProbe('catalog') }));

beforeEach(() => {
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  // The profile's order updates ask when the Account tab shows; these tests do not look at them.
  jest.spyOn(ApiService, 'getMessageChoices').mockReturnValue(new Promise(() => {}));
  jest.spyOn(ApiService, 'getSettings').mockResolvedValue({});
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
  notices.clear();
  // Keys are deleted rather than set to 0, so a screen not yet built is absent and toEqual({ home:
  // 1 }) also proves that Catalog was not created.
  for (const key of Object.keys(mounts)) delete mounts[key];
});

// Also undoes the product, category and banner spies that single tests add, so a never-settling
// load does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Stores must be prepared before the call: a sign-in or a started home load has to be in place
 * when the frame takes its first look at them.
 */
async function renderFrame(stores = freshStores()) {
  const rendered = renderShell({ screens: { '/': MainWrapper }, open: ['/'], standIns: ['/login'], stores });
  // An empty async act lets effects and already resolved promises finish before the load state is
  // read below.
  await act(async () => {});
  // With home's load settled the other tabs are built, one after another; Account comes last. Each
  // waits for a frame and a transition of its own, which a busy machine can stretch past a second.
  if (!stores.product.isLoading) {
    // Hidden tabs are marked as hidden from accessibility, which default queries skip, hence
    // includeHiddenElements. Account has the highest index, so once it exists the other three do
    // too. While home is loading this wait is left out, since the tab would not appear.
    await waitFor(
      () => expect(screen.getByTestId('profile-screen', { includeHiddenElements: true })).toBeTruthy(),
      { timeout: 10_000 },
    );
  }
  return rendered;
}

/** The label of the selected tab, and a check that only its screen is on show. */
function currentTab(): string | undefined {
  // Reads the selection from the tabs' accessibility state, then compares it with the screens that
  // a default query can find. Both must agree, so a tab marked as selected over the wrong screen
  // fails here.
  const selected = screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel as string);
  expect(selected).toHaveLength(1);
  const shown = ['home', 'catalog', 'wallet', 'account'].filter((name) =>
    screen.queryByTestId(`tab-screen-${name}`),
  );
  // Test ids are the lower-cased names, so with "Catalog" selected the list must be exactly
  // ["catalog"]; a second visible screen would make it longer and fail.
  expect(shown).toEqual([selected[0]!.toLowerCase()]);
  return selected[0];
}

/**
 * getByRole throws when two elements match, so this also fails if the bottom bar and the header
 * links are ever rendered together.
 */
function tap(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

test('all four tab screens are created with the frame and Home is current', async () => {
  await renderFrame();
  // Only the two probes report here; the other two screens have no counter and are looked up in
  // the tree instead.
  expect(mounts).toEqual({ home: 1, catalog: 1 });
  expect(screen.getByTestId('wallet-screen', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('profile-screen', { includeHiddenElements: true })).toBeTruthy();
  expect(currentTab()).toBe('Home');
  expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('the bar is a tab list that announces its selected tab, and the selection follows a tap', async () => {
  await renderFrame();
  expect(screen.getByTestId('tab-bar').props.accessibilityRole).toBe('tablist');
  // A function rather than a value, so the second call reads the tree again after the tap.
  const states = () =>
    screen
      .getAllByRole('tab')
      .map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected]);
  expect(states()).toEqual([
    ['Home', true],
    ['Catalog', false],
    ['Wallet', false],
    ['Account', false],
  ]);
  tap('Catalog');
  expect(states().filter(([, selected]) => selected)).toEqual([['Catalog', true]]);
});

describe('signed out', () => {
  test.each(['Wallet', 'Account'])(
    'tapping %s shows the sign-in notice and the current tab stays',
    async (label) => {
      await renderFrame();
      // Starts from Catalog because Home is also the fallback tab: staying on Home could not be
      // told apart from being sent back there.
      tap('Catalog');
      tap(label);

      expect(currentTab()).toBe('Catalog');
      const notice = notices.current();
      expect(notice).toMatchObject({
        message: LOGIN_REQUIRED_MESSAGE,
        backgroundColor: colors.navy,
        floating: true,
      });
      expect(notice?.action).toMatchObject({ label: 'LOGIN', color: colors.gold });
    },
  );

  test('five taps in a row leave one notice, not five queued ones', async () => {
    await renderFrame();
    // Presses Wallet, Account, Wallet, Account, Wallet. Each locked press clears the notices
    // before showing its own, so the count stays at one whatever the order.
    for (let i = 0; i < 5; i += 1) tap(i % 2 === 0 ? 'Wallet' : 'Account');
    expect(notices.all()).toHaveLength(1);
    expect(currentTab()).toBe('Home');
  });

  test('while the frame is on show its notices float above the tab bar, so the tabs stay within reach', async () => {
    await renderFrame();
    // The test renderer does no layout, so the bar's height would stay 0 without this event. The
    // clearance is the height less the bottom inset: 64 here, with an inset of 0.
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 780, width: 390, height: 64 } },
    });
    tap('Wallet');
    expect(notices.bottomClearance()).toBe(64);

    // The login screen on top has no tab bar; back on the frame, the bar is kept clear again.
    act(() => notices.current()?.action?.onPress());
    expect(stackNames()).toEqual(['/', '/login']);
    // The frame stays mounted under the login screen but loses focus, which withdraws its
    // clearance. The measured height remains in state, so going back restores 64 without another
    // layout event.
    expect(notices.bottomClearance()).toBe(0);
    act(() => navigationRef.goBack());
    expect(notices.bottomClearance()).toBe(64);
  });

  test('tapping Catalog switches without a notice', async () => {
    await renderFrame();
    tap('Catalog');
    expect(currentTab()).toBe('Catalog');
    expect(notices.all()).toHaveLength(0);
  });

  test('LOGIN on the notice opens the login screen on top; back returns to the frame on the same tab', async () => {
    await renderFrame();
    tap('Catalog');
    tap('Wallet');
    act(() => notices.current()?.action?.onPress());
    expect(stackNames()).toEqual(['/', '/login']);

    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['/']);
    expect(currentTab()).toBe('Catalog');
    // Counts still at 1 show that the frame was covered and uncovered, not rebuilt; a rebuilt one
    // could also land on Catalog through its address.
    expect(mounts).toEqual({ home: 1, catalog: 1 });
  });

  test('a guest who reaches the Wallet or Account screen sees the sign-in prompt, not the section', async () => {
    await renderFrame();
    // A guest's tap never gets this far, but the screens are built behind the current tab anyway,
    // so their content can be read while hidden.
    const wallet = screen.getByTestId('wallet-screen', { includeHiddenElements: true });
    expect(wallet).toHaveTextContent(/Login required to access this section/);
    const profile = screen.getByTestId('profile-screen', { includeHiddenElements: true });
    expect(profile).toHaveTextContent(/Login required to access this section/);
  });
});

describe('signed in', () => {
  test('all four tabs switch freely and Home keeps its state; no tab is created again', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    await renderFrame(stores);
    // Two presses give the probe local state that a rebuilt Home would lose, showing "home taps 0"
    // at the end. The loop below finishes on Home so that the text is visible to a default query.
    fireEvent.press(screen.getByTestId('home-probe'));
    fireEvent.press(screen.getByTestId('home-probe'));

    for (const [label, route] of [
      ['Wallet', 'Wallet'],
      ['Account', 'Account'],
      ['Catalog', 'Catalog'],
      ['Home', 'Home'],
    ]) {
      tap(label);
      expect(currentTab()).toBe(route);
    }
    expect(screen.getByText('home taps 2')).toBeTruthy();
    expect(mounts).toEqual({ home: 1, catalog: 1 });
    expect(notices.all()).toHaveLength(0);
    expect(screen.getByTestId('wallet-screen', { includeHiddenElements: true })).not.toHaveTextContent(
      /Login required/,
    );
  });

  test('the state is read at the tap: signing out elsewhere locks the tabs again', async () => {
    const stores = freshStores();
    await signIn(stores.user);
    await renderFrame(stores);
    // The frame does not subscribe to the user store, so this logout need not redraw it. The lock
    // works because the tap handler reads isLoggedIn when pressed.
    await act(async () => {
      await stores.user.logout();
    });
    tap('Account');
    expect(currentTab()).toBe('Home');
    expect(notices.current()?.message).toBe(LOGIN_REQUIRED_MESSAGE);
  });
});

describe('the side drawer', () => {
  test('holds the whole frame, the bottom bar included, so that its overlay covers every tab', async () => {
    await renderFrame();
    const drawer = screen.UNSAFE_getByType(Drawer);
    expect(within(drawer).getAllByRole('tab')).toHaveLength(4);
    expect(within(drawer).getByTestId('home-probe')).toBeTruthy();
    expect(drawer.props.open).toBe(false);
    fireEvent.press(screen.getByTestId('home-menu'));
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  });

  test('the first back closes it, the second leaves the frame', async () => {
    // The login route lies beneath the frame so that the second back has somewhere to go. With the
    // drawer open, the first back is spent on closing it and the stack keeps both entries.
    renderShell({ screens: { '/': MainWrapper }, open: ['/login', '/'], stores: freshStores() });
    await act(async () => {});
    fireEvent.press(screen.getByTestId('home-menu'));

    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['/login', '/']);
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);

    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['/login']);
  });
});

describe('under a page opened at its own address', () => {
  test('the frame is built when the way back first shows it, and kept from then on', async () => {
    // The frame lies under the cart and has never had focus, so it renders an empty placeholder:
    // neither main-frame nor the Home probe exists yet.
    renderShell({ screens: { '/': MainWrapper }, open: ['/', '/cart'], stores: freshStores() });
    await act(async () => {});
    expect(screen.queryByTestId('main-frame', { includeHiddenElements: true })).toBeNull();
    expect(mounts.home).toBeUndefined();

    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(currentTab()).toBe('Home');
    expect(mounts.home).toBe(1);

    // Covers the frame a second time. Having been shown once is remembered, so losing focus does
    // not bring the placeholder back and Home's count stays at 1.
    act(() => navigationRef.navigate('/cart'));
    await act(async () => {});
    act(() => navigationRef.goBack());
    await act(async () => {});
    expect(mounts.home).toBe(1);
  });
});

describe('every tab but home has an address of its own', () => {
  test.each([
    ['Catalog', 'catalog'],
    ['Wallet', 'wallet'],
    ['Account', 'account'],
  ])('switching to %s puts "%s" in the address, and a frame opened there starts on it', async (name, tab) => {
    const stores = freshStores();
    await signIn(stores.user);
    await renderFrame(stores);
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab });
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // toEqual treats an undefined property like a missing one, so this accepts any params object
    // without a tab value, but not missing params.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: undefined });

    // The second half goes the other way, from address to tab. From here on screen refers to this
    // newer render, which shares the signed-in stores; a guest would start on Home for Wallet and
    // Account.
    renderShell({ screens: { '/': MainWrapper }, open: ['/'], stores, params: { '/': { tab } } });
    await act(async () => {});
    expect(currentTab()).toBe(name);
  });

  // The address "wallet" matches index 2, which needs a sign-in, so the frame starts at index 0.
  // Its mount effect then finds "wallet" where Home expects no value and clears the parameter.
  test("a guest at a personal tab's address is on home, and the address says so", async () => {
    renderShell({
      screens: { '/': MainWrapper },
      open: ['/'],
      stores: freshStores(),
      params: { '/': { tab: 'wallet' } },
    });
    await act(async () => {});
    expect(currentTab()).toBe('Home');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: undefined });
  });
});

describe('the Catalog tab has an address of its own', () => {
  test("switching to it puts it in the frame's address, and back to Home takes it out", async () => {
    await renderFrame();
    fireEvent.press(screen.getByRole('tab', { name: 'Catalog' }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'catalog' });
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: undefined });
  });

  // Catalog needs no sign-in, so fresh guest stores are enough for its address to be honoured.
  test('a frame opened at that address starts on the Catalog tab', async () => {
    renderShell({
      screens: { '/': MainWrapper },
      open: ['/'],
      stores: freshStores(),
      params: { '/': { tab: 'catalog' } },
    });
    await act(async () => {});
    expect(currentTab()).toBe('Catalog');
  });
});

test("while home's first load is under way only Home is built; the other tabs follow once it has settled", async () => {
  // The promise executor below runs at once and replaces this placeholder, so answer is the real
  // resolve function before the load begins.
  let answer: (products: never[]) => void = () => {};
  jest.spyOn(ApiService, 'fetchProducts').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  jest.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchBanners').mockResolvedValue([]);
  const stores = freshStores();
  // Must come before the render: the frame takes its first reading of isLoading while mounting,
  // and a load begun later would find the other tabs already allowed.
  stores.product.startHomeLoad();
  await renderFrame(stores);
  expect(mounts).toEqual({ home: 1 });
  expect(screen.queryByTestId('wallet-screen', { includeHiddenElements: true })).toBeNull();

  await act(async () => answer([]));
  // They are built one after another, each in a task of its own.
  await waitFor(() =>
    expect(screen.getByTestId('profile-screen', { includeHiddenElements: true })).toBeTruthy(),
  );
  expect(mounts).toEqual({ home: 1, catalog: 1 });
});

test('a tab tapped before the others are built is built at once and kept', async () => {
  // This promise never settles, so the background building cannot start and whatever appears
  // besides Home must come from a tap.
  jest.spyOn(ApiService, 'fetchProducts').mockReturnValue(new Promise(() => {}));
  jest.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchBanners').mockResolvedValue([]);
  const stores = freshStores();
  stores.product.startHomeLoad();
  await renderFrame(stores);
  tap('Catalog');
  tap('Home');
  // Checked without waiting: making a tab current builds it in that same render. Catalog is still
  // counted once after the return to Home, while Account was neither tapped nor released.
  expect(mounts).toEqual({ home: 1, catalog: 1 });
  expect(screen.queryByTestId('profile-screen', { includeHiddenElements: true })).toBeNull();
});

describe('the sections by the window width', () => {
  // Read while the tests are being collected, before one of them resizes, so it holds the original
  // size that the hook below puts back.
  const phone = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => {
      // Setting the dimensions notifies mounted components straight away, hence the act around it.
      // Spreading the original keeps the scale values while width and height change.
      Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } });
    });
  afterEach(() => resize(phone.width, phone.height));

  // 1023 and 1024 pin the breakpoint from both sides: 1024 itself already counts as desktop.
  test.each([
    [390, 'phone'],
    [1023, 'phone'],
    [1024, 'desktop'],
    [1280, 'desktop'],
    [1440, 'desktop'],
  ])('at %p wide the frame has the %s layout', async (width, layout) => {
    resize(width, 800);
    await renderFrame();
    const desktop = layout === 'desktop';
    // One set of tabs at a time: the bottom bar on a phone, the header's links on a desktop.
    expect(screen.queryByTestId('tab-bar') !== null).toBe(!desktop);
    expect(screen.queryByTestId('header-tabs') !== null).toBe(desktop);
    expect(screen.queryByTestId('custom-header') !== null).toBe(desktop);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    tap('Catalog');
    expect(currentTab()).toBe('Catalog');
  });

  // The selection lives in the frame, above both sets of tabs, so replacing one set with the other
  // does not reset it.
  test('a window widened past the breakpoint swaps the bottom bar for the header, on the same tab', async () => {
    await renderFrame();
    tap('Catalog');
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    resize(1280, 800);
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.getByTestId('header-tabs')).toBeTruthy();
    expect(currentTab()).toBe('Catalog');
  });
});

test('with data saving on, the other tabs wait until one is tapped: their chunk is not fetched for nothing', async () => {
  // The browser's report of its line (a phone build has none).
  const global = globalThis as { navigator?: unknown };
  const before = global.navigator;
  // Has to be set before the render, because the frame decides once, on mounting, whether it may
  // fetch the other tabs ahead of time.
  global.navigator = { connection: { saveData: true } };
  try {
    let answer: (products: never[]) => void = () => {};
    jest.spyOn(ApiService, 'fetchProducts').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    jest.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
    jest.spyOn(ApiService, 'fetchBanners').mockResolvedValue([]);
    const stores = freshStores();
    stores.product.startHomeLoad();
    await renderFrame(stores);
    // Home's load settles, after which the tabs would be built on a good line.
    await act(async () => answer([]));
    // As long as a good line's tabs take to be built (see the test above), and longer.
    await expect(
      waitFor(
        () => expect(screen.getByTestId('profile-screen', { includeHiddenElements: true })).toBeTruthy(),
        { timeout: 2000 },
      ),
    ).rejects.toThrow();
    expect(mounts).toEqual({ home: 1 });
    // A tap builds its own tab through the current index, without lifting the hold on the rest, so
    // Account is still missing afterwards.
    tap('Catalog');
    expect(mounts).toEqual({ home: 1, catalog: 1 });
    expect(screen.queryByTestId('profile-screen', { includeHiddenElements: true })).toBeNull();
  } finally {
    // A plain assignment is not undone by restoreAllMocks, so it is put back here even when an
    // expectation above throws.
    global.navigator = before;
  }
});
