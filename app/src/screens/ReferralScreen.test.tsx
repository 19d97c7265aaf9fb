/*
 * Checks the referral screen and the bonus history, which draw on the same dashboard answer held
 * by the user store. The open helper sets the backend's answer, signs in and renders one of the
 * two screens, and the tests then read tiles, figures, banners or the clipboard. One test calls
 * referralRewards directly, since both screens depend on which entries it picks. Tests of an
 * unreachable store do these steps themselves, because open takes null to mean that the mock's own
 * answer stays.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { freshStores, mockBackend, renderScreenSettled, signIn, untilGone } from '../../test/screenHarness';
import { notices } from '../components/notices';
import { ApiService } from '../services/api';
import { setSiteRootUrl } from '../services/config';
import { referralRewards } from '../stores';
import type { JsonObject } from '../utils/json';
import BonusHistoryScreen from './BonusHistoryScreen';
import ReferralScreen from './ReferralScreen';

// Lifted above the imports by Jest, so the Clipboard object the tests inspect is the one the
// screen writes to.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn().mockResolvedValue(true) }));

/**
 * Renewed before each test, and kept here so that a test can change the dashboard's answer
 * halfway, for instance before a retry.
 */
let backend: ReturnType<typeof mockBackend>;

beforeEach(() => {
  backend = mockBackend();
  jest.spyOn(ApiService, 'getSettings').mockResolvedValue({});
  // referralLink reads this root when it builds the link, so a fixed value makes the whole link
  // predictable.
  setSiteRootUrl('https://shop.test');
});

afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Wraps the fields in the success flag of a dashboard answer.
 */
const dashboard = (fields: object) => ({ success: true, ...fields });

/**
 * A null who leaves nobody signed in, and a null answer keeps the mock's default. The answer is
 * set before the sign-in and the render, so whichever of them asks for the dashboard first already
 * gets it.
 */
async function open(
  screenName: '/refer' | '/bonus',
  who: Record<string, string> | null,
  answer: object | null,
) {
  const stores = freshStores();
  if (answer) backend.getUserDashboard.mockResolvedValue(dashboard(answer));
  if (who) await signIn(stores.user, who);
  if (screenName === '/refer') {
    await renderScreenSettled('/refer', ReferralScreen, { stores, otherRoutes: ['/bonus'] });
  } else await renderScreenSettled('/bonus', BonusHistoryScreen, { stores });
  return stores;
}

describe('referral', () => {
  test.each([
    ['the code of the user', { referral_code: 'PRIYA100' }, 'https://shop.test/signup.php?ref=PRIYA100'],
    ['the fixed code for a user without one', {}, 'https://shop.test/signup.php?ref=zavorizu_zivirar'],
  ])('the share link carries %s', async (_case, who, link) => {
    await open('/refer', who, null);
    expect(screen.getByTestId('referral-link')).toHaveTextContent(link);
  });

  // The stats hold just l2, so the friends line stays at 0: second-level friends are not counted
  // there. The third reward has no remark and takes the title "Referral Bonus". The sum 250.5 is
  // shown as sent, without a padded second decimal.
  test('earnings, friends and rewards come from the dashboard; top-ups and withdrawals take no tile', async () => {
    await open(
      '/refer',
      {},
      {
        total_earnings: 250.5,
        stats: { l2: 4 },
        recent_history: [
          { type: 'Credit', remark: 'Wallet Recharge', amount: 2000 },
          { type: 'Credit', remark: 'Withdrawal Returned', amount: 600 },
          { type: 'Debit', remark: 'Withdrawal Request', amount: 600 },
        ],
        rewards: [
          { type: 'Credit', remark: 'Level 1 Commission - Order SRT-1', amount: 30, state: 'pending' },
          { type: 'Credit', remark: 'Level 2 Commission - Order SRT-2', amount: 20, state: 'voided' },
          { type: 'Credit', amount: '50.00', state: 'credited' },
        ],
      },
    );
    await waitFor(() => expect(screen.getByTestId('referral-earnings')).toHaveTextContent('₹250.5'));
    expect(screen.getByTestId('referral-friends')).toHaveTextContent('Total Friends Referred: 0');
    const tiles = screen.getAllByTestId('referral-tile');
    expect(tiles).toHaveLength(3);
    expect(tiles[0]).toHaveTextContent(/Level 1 Commission.*PENDING/);
    expect(tiles[1]).toHaveTextContent(/Level 2 Commission.*VOIDED/);
    expect(tiles[2]).toHaveTextContent(/Referral Bonus.*Credited/);
    // "+₹2000" is the amount text a tile for the recharge would carry, so its absence shows that
    // no such tile was drawn under another title.
    for (const text of ['Wallet Recharge', 'Withdrawal Returned', 'Withdrawal Request', '+₹2000'])
      expect(screen.queryByText(text)).toBeNull();
  });

  // Without a rewards key the history is filtered instead. Of three entries one is kept, and its
  // state comes from the field status, where the rewards list uses state.
  test('from a backend without a rewards list, only the history entries that are rewards are listed', async () => {
    await open(
      '/refer',
      {},
      {
        recent_history: [
          { type: 'Credit', remark: 'Wallet Recharge', amount: 2000 },
          { type: 'Credit', remark: 'Level 1 Commission', amount: 30, status: 'Pending' },
          { type: 'Debit', amount: 1 },
        ],
      },
    );
    await waitFor(() => expect(screen.getAllByTestId('referral-tile')).toHaveLength(1));
    expect(screen.getByTestId('referral-tile')).toHaveTextContent(/Level 1 Commission.*PENDING/);
  });

  test('only top-ups and withdrawals: the empty state', async () => {
    await open('/refer', {}, { recent_history: [{ type: 'Debit', amount: 1 }], rewards: [] });
    expect(await screen.findByTestId('referral-empty')).toBeTruthy();
    expect(screen.queryAllByTestId('referral-tile')).toHaveLength(0);
  });

  // A null answer stands for a store that could not be reached. The later answer is set before the
  // retry is pressed, so the same button that failed to help before now clears the banner and
  // brings ₹75.
  test('a store that cannot be reached is said so with a retry, which shows the figures once it answers', async () => {
    const stores = freshStores();
    await signIn(stores.user, {});
    backend.getUserDashboard.mockResolvedValue(null);
    await renderScreenSettled('/refer', ReferralScreen, { stores, otherRoutes: ['/bonus'] });
    expect(await screen.findByTestId('referral-error')).toHaveTextContent(/Could not reach the store/);
    backend.getUserDashboard.mockResolvedValue(dashboard({ total_earnings: 75, rewards: [] }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('referral-error-retry'));
    });
    await untilGone(() => screen.queryByTestId('referral-error'), 'the unreachable banner');
    expect(screen.getByTestId('referral-earnings')).toHaveTextContent('₹75');
  });

  test('copying (an icon-only button named for it) puts the whole link on the clipboard and shows the notice for 1 second', async () => {
    await open('/refer', { referral_code: 'ASHA7' }, null);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Copy referral link' }));
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://shop.test/signup.php?ref=ASHA7');
    // The duration is in milliseconds.
    expect(notices.all().at(-1)).toMatchObject({ message: 'Link Copy Ho Gaya! ✅', duration: 1000 });
  });
});

describe('bonus history', () => {
  // The words are looked for anywhere in the remark: "REFERRAL BONUS" passes in capitals, "Order
  // Purchase SRT-10002" has none of them, and an entry without a remark is dropped. An answer with
  // neither list gives an empty array, not an error.
  test('without a rewards list, keeps referral, bonus and commission remarks in any capitals, in order', () => {
    const recent_history: JsonObject[] = [
      { remark: 'Level 1 Commission - Order SRT-10001', amount: 30 },
      { remark: 'REFERRAL BONUS', amount: 50 },
      { remark: 'Order Purchase SRT-10002', amount: 999 },
      { amount: 1 },
    ];
    expect(referralRewards({ recent_history }).map(({ entry }) => entry.remark)).toEqual([
      'Level 1 Commission - Order SRT-10001',
      'REFERRAL BONUS',
    ]);
    expect(referralRewards({})).toEqual([]);
  });

  // Both lists are given, and one tile appears: the history is not merged into the rewards.
  test('the rewards list wins over the history, whose last fifty movements may hold none', async () => {
    await open(
      '/bonus',
      {},
      {
        recent_history: [{ remark: 'Wallet Recharge', amount: 2000 }],
        rewards: [{ remark: 'Level 3 Commission - Order SRT-9', amount: 12.5, state: 'credited' }],
      },
    );
    expect(await screen.findByText('Level 3 Commission - Order SRT-9')).toBeTruthy();
    expect(screen.getAllByTestId('bonus-tile')).toHaveLength(1);
  });

  // The amounts 50 and '50.00' are shown as "50" and "50.00", since the text is kept as it came.
  // Neither entry has a status, and both count as credited.
  test('a tile shows "Recently" without a date and the amount as sent; a refresh adds new entries', async () => {
    const stores = await open('/bonus', {}, { recent_history: [{ remark: 'Bonus', amount: 50 }] });
    expect(await screen.findByText('+ ₹50')).toBeTruthy();
    expect(screen.getByText('Recently')).toBeTruthy();
    backend.getUserDashboard.mockResolvedValue(
      dashboard({
        recent_history: [
          { remark: 'Bonus', amount: 50 },
          { remark: 'Level 2 commission', amount: '50.00', created_at: '2 Dec 2026' },
        ],
      }),
    );
    // The refresh goes through the store, not through a control on the screen, so this also shows
    // that the open screen follows the store's changes.
    await act(async () => {
      await stores.user.refreshDashboard();
    });
    expect(screen.getByText('+ ₹50.00')).toBeTruthy();
    expect(screen.getByText('2 Dec 2026')).toBeTruthy();
    expect(screen.getAllByText('Credited')).toHaveLength(2);
  });

  // The word replaces "Credited" on the tile, so a shopper is not told that money has arrived
  // while it is still pending.
  test('a commission still pending says so instead of "Credited"', async () => {
    await open(
      '/bonus',
      {},
      { recent_history: [{ remark: 'Level 1 Commission', amount: 30, status: 'Pending' }] },
    );
    expect(await screen.findByText('PENDING')).toBeTruthy();
    expect(screen.queryByText('Credited')).toBeNull();
  });

  // The refresh is awaited here so that the failed answer is in the store before the checks. An
  // empty list after a failed read says nothing about the shopper's bonuses, so the empty state
  // must stay away.
  test('with the store out of reach and nothing held, it says so instead of "no bonus yet"', async () => {
    const stores = freshStores();
    await signIn(stores.user, {});
    backend.getUserDashboard.mockResolvedValue(null);
    await renderScreenSettled('/bonus', BonusHistoryScreen, { stores });
    await act(async () => {
      await stores.user.refreshDashboard();
    });
    expect(screen.getByTestId('bonus-error')).toHaveTextContent(/Could not reach the store/);
    expect(screen.queryByText('Koi Bonus Nahi Mila?')).toBeNull();
  });

  // Nobody is signed in here, so there is no failed read to report and the empty state is the
  // right one.
  test('without a history the empty state shows', async () => {
    await open('/bonus', null, null);
    expect(screen.getByText('Koi Bonus Nahi Mila?')).toBeTruthy();
  });
});
