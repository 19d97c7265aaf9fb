/*
 * Shows what a shopper earned by referrals, offers their sign-up link to copy or share, and lists
 * their rewards. The figures come from the user store's dashboard data, which is asked for when
 * the screen opens and again by a pull, the header button or the banner's retry. The link is built
 * from the signed-in user's code and goes either to the clipboard or to the platform's share
 * sheet. Failures of copying and sharing end in the helper functions, so the component can start
 * them without waiting.
 */
import * as Clipboard from 'expo-clipboard';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { HistoryTile } from '../components/HistoryTile';
import { MaterialCommunityIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import { showNotice } from '../components/notices/notices';
import { pullToRefresh } from '../components/PullToRefresh';
import RewardStatus from '../components/RewardStatus';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import type { RootScreenProps } from '../navigation/routes';
import { debugLog } from '../platform/logger';
import { moneyLabel } from '../platform/moneyLabel';
import { getSiteRootUrl } from '../services/config';
import { referralRewards, useStoreSettings, useUserProvider } from '../stores';
import { colors, font, touchTarget } from '../theme';
import { isJsonObject, member } from '../utils/json';
import { valueToText } from '../utils/values';

/** The code a link is built with when the user has none of their own. */
export const FALLBACK_REFERRAL_CODE = 'zavorizu_zivirar';

/**
 * An empty code is treated like a missing one: null, undefined and '' all give the fallback, while
 * 'ASHA7' gives a link ending in ref=ASHA7. The site root is read at each call, so a link built
 * after the root changes uses the new one.
 */
export function referralLink(code: string | null | undefined): string {
  return `${getSiteRootUrl()}/signup.php?ref=${code ? code : FALLBACK_REFERRAL_CODE}`;
}

/**
 * Shared by the copy button and by sharing in a browser without a share sheet, as both end in
 * copyLink.
 */
const copiedNotice = () =>
  showNotice({ message: 'Link Copy Ho Gaya! ✅', duration: 1000, backgroundColor: colors.navy });

/**
 * The success notice waits for the clipboard write, so it does not claim a copy that failed. A
 * failure is caught here and told to the shopper, which lets callers drop the promise.
 */
async function copyLink(link: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(link);
    copiedNotice();
  } catch (error) {
    debugLog('Clipboard Error: ', error);
    showNotice({ message: 'Could not copy the link.', backgroundColor: colors.error });
  }
}

/** The platform's share sheet: the Web Share API where the browser has one, copying the link otherwise. */
async function shareLink(link: string): Promise<void> {
  // The link is part of the text itself, because the native sheet below is given nothing but this
  // message.
  const message = `Saranvi's Textiles par shopping karein! Mere link se judiye: ${link}`;
  if (Platform.OS === 'web') {
    // The cast describes just the part of the browser's navigator used here. Both navigator and
    // share are optional in it, so they have to be tested before the call.
    const nav = (
      globalThis as { navigator?: { share?: (data: { text: string; url: string }) => Promise<void> } }
    ).navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text: message, url: link });
      } catch (error) {
        // The shopper closed the share sheet: nothing to say.
        debugLog('Share Error: ', error);
      }
      // Reached after a closed sheet as well as after a share. Without it a shopper who cancelled
      // would go on to copyLink and find the link on the clipboard.
      return;
    }
    await copyLink(link);
    return;
  }
  try {
    // Nothing is shown to the shopper when this rejects; it goes to the debug log alone.
    await Share.share({ message });
  } catch (error) {
    debugLog('Share Error: ', error);
  }
}

type Props = RootScreenProps<'/refer'>;

/** Referral earnings, the shopper's sign-up link for friends, and the rewards of the wallet history. */
export default function ReferralScreen({ navigation }: Props) {
  const store = useUserProvider();
  // A ref, not a plain value: refresh reads shown.current after its waits and so sees whether the
  // screen is still there at that moment.
  const shown = useMounted();
  // A pull asks for the store's settings again along with the earnings.
  const { refresh: refreshSettings } = useStoreSettings();
  const [refreshing, setRefreshing] = useState(false);

  // The promise is dropped because the result arrives through the store: new figures in
  // dashboardData, or dashboardLoadFailed, which brings up the banner.
  useEffect(() => {
    void store.refreshDashboard();
  }, [store]);

  // The two requests run one after the other, and the spinner stays until both are done. The pull,
  // the header button and the banner's retry all come through here, so they share one refreshing
  // flag.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await store.refreshDashboard();
    await refreshSettings();
    // The shopper may have left during the requests, and then there is no screen left to update.
    if (shown.current) setRefreshing(false);
  }, [store, refreshSettings, shown]);

  // The header is drawn by the navigator, outside this component's own output, so its button has
  // to be handed over again when refreshing or refresh changes. Without refreshing in the list,
  // the button would keep the value it was first given.
  useEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerRight}>
          <WebRefreshButton
            testID="refer-refresh"
            label="Refresh referral earnings"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
          />
        </View>
      ),
    });
  }, [navigation, refreshing, refresh]);

  const data = store.dashboardData;
  // A missing or null sum reads 0.00. One that was sent, zero included, keeps the form valueToText
  // gives it, so 250.5 appears as ₹250.5 and is not padded to two decimals.
  const earnings =
    data.total_earnings === undefined || data.total_earnings === null
      ? '0.00'
      : valueToText(data.total_earnings);
  // Just the first level is counted as referred friends: stats of { l2: 4 } still shows 0. The
  // check for an object comes first because stats may be absent from the answer.
  const l1 = isJsonObject(data.stats) ? member(data.stats, 'l1') : undefined;
  const friends = l1 === undefined || l1 === null ? '0' : valueToText(l1);
  // Already filtered, in the order to show. Each item pairs the raw entry with its state: the
  // entry gives title, date and amount, and the state picks the status label and turns the amount
  // of a voided reward grey.
  const rewards = referralRewards(data);
  // With nobody signed in the code is undefined, so the link is still complete and carries the
  // fallback code.
  const link = referralLink(store.currentUser?.referral_code);

  // The banner does not replace the page: figures held from an earlier answer stay readable below
  // it after a failed refresh. The empty state depends on the filtered rewards, so a history of
  // nothing but top-ups shows it too.
  return (
    <View style={styles.screen}>
      {/* Above the page, not in it: seen wherever the page is scrolled to. */}
      {store.dashboardLoadFailed ? (
        <LoadError banner testID="referral-error" onRetry={() => void refresh()} />
      ) : null}
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        refreshControl={pullToRefresh({ refreshing, onRefresh: refresh })}
        testID="referral-screen"
      >
        <View style={styles.header}>
          <Text style={styles.headerLabel}>REFERRAL EARNINGS</Text>
          <Text
            style={styles.earnings}
            testID="referral-earnings"
            // Already display-sized: at twice this a large sum no longer fits the card.
            maxFontSizeMultiplier={1.5}
            {...moneyLabel(Number(earnings))}
          >
            {`₹${earnings}`}
          </Text>
          <View style={styles.friends}>
            <MaterialCommunityIcons name="account-group" size={18} color={colors.amber} />
            <Text
              style={styles.friendsText}
              testID="referral-friends"
            >{`Total Friends Referred: ${friends}`}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.cardHead}>
            <MaterialCommunityIcons name="party-popper" size={22} color={colors.amber} />
            <Text style={styles.cardTitle} role="heading">
              Invite Friends
            </Text>
          </View>
          <Text style={styles.cardText}>
            Apne doston ko invite karein aur har safal registration/order par bonus payein!
          </Text>
          <View style={styles.linkBox}>
            <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail" testID="referral-link">
              {link}
            </Text>
            <Pressable
              onPress={() => void copyLink(link)}
              accessibilityRole="button"
              accessibilityLabel="Copy referral link"
              style={styles.iconTarget}
              testID="referral-copy"
            >
              <MaterialCommunityIcons name="content-copy" size={22} color={colors.navy} />
            </Pressable>
          </View>
          <Pressable
            onPress={() => void shareLink(link)}
            accessibilityRole="button"
            style={styles.share}
            testID="referral-share"
          >
            <MaterialCommunityIcons name="share-variant" size={18} color={colors.navy} />
            <Text style={styles.shareText}>SHARE WITH FRIENDS</Text>
          </Pressable>
        </View>

        <View style={styles.rewardsHead}>
          <Text style={styles.heading} role="heading">
            Referral Rewards
          </Text>
          <Pressable
            onPress={() => navigation.navigate('/bonus')}
            accessibilityRole="button"
            style={styles.historyTarget}
            testID="referral-bonus-history"
          >
            <Text style={styles.historyLink}>
              Bonus History<Text aria-hidden> ›</Text>
            </Text>
          </Pressable>
        </View>
        {rewards.length === 0 ? (
          <View style={styles.empty} testID="referral-empty">
            <MaterialCommunityIcons name="history" size={44} color={colors.lightGrey} />
            <Text style={styles.emptyText}>Abhi tak koi referral bonus nahi mila.</Text>
          </View>
        ) : (
          rewards.map(({ entry, state }, index) => (
            <HistoryTile
              key={index}
              icon="gift"
              iconColor={colors.amber}
              title={typeof entry.remark === 'string' ? entry.remark : 'Referral Bonus'}
              when={typeof entry.created_at === 'string' ? entry.created_at : undefined}
              amountText={`+₹${valueToText(entry.amount)}`}
              rupees={Number(valueToText(entry.amount))}
              direction="plus"
              amountColor={state === 'voided' ? colors.grey : colors.success}
              status={<RewardStatus state={state} />}
              testID="referral-tile"
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The copy button's touch area is larger than its 22-point icon, and the negative margin of
 * iconTarget keeps that area from stretching the link box. Its 10 points stay within the box's
 * padding of 12, so the area does not reach past the edge. The link text has flex: 1, so a long
 * link is cut with an ellipsis instead of pushing the button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32 },
  headerRight: { marginRight: 12 },
  header: { backgroundColor: colors.navy, borderRadius: 20, padding: 22, alignItems: 'center' },
  headerLabel: { ...font('600'), color: '#CBD5E1', fontSize: 12, letterSpacing: 1.5 },
  earnings: { ...font('800'), color: colors.amber, fontSize: 38, marginVertical: 6 },
  friends: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  friendsText: { ...font('500'), color: colors.white, fontSize: 14 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    padding: 16,
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { ...font('700'), fontSize: 17, color: colors.navy },
  cardText: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 6 },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.mist,
    borderRadius: 10,
    padding: 12,
    marginTop: 12,
  },
  link: { ...font('500'), flex: 1, fontSize: 13, color: colors.navy },
  share: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.amber,
    borderRadius: 12,
    minHeight: 48,
    paddingVertical: 8,
    marginTop: 12,
  },
  shareText: { ...font('700'), fontSize: 15, color: colors.navy },
  rewardsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 10,
  },
  heading: { ...font('700'), fontSize: 17, color: colors.navy, flexShrink: 1 },
  iconTarget: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -10,
  },
  historyTarget: { minHeight: touchTarget, justifyContent: 'center', paddingLeft: 8 },
  historyLink: { ...font('600'), fontSize: 13, color: colors.blue },
  empty: { alignItems: 'center', paddingVertical: 28 },
  emptyText: { ...font('500'), color: colors.grey, marginTop: 8 },
});
