/*
 * Draws the bag from the cart store and hands each change back to it. The store holds the lines,
 * the total, the failure flag and the merge notes, while the screen keeps the loading flag, the
 * clear dialog, the checkout panel's height and whether it has been offline. Loads go through
 * load, which reads the device for a guest and asks for the account's bag otherwise. Changes go
 * through withUser, which picks the account's id or GUEST. The body is chosen in a fixed order:
 * offline, loading, failed, empty, then the list.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppDialog } from '../components/AppDialog';
import BusyView from '../components/BusyView';
import CartLineTile from '../components/CartLineTile';
import { MaterialCommunityIcons } from '../components/icons';
import { isDesktopWidth } from '../components/layout';
import LoadError, { type FailureWords } from '../components/LoadError';
import { showNotice, useNoticeClearance } from '../components/notices';
import { pullToRefresh } from '../components/PullToRefresh';
import { TitleBarButton } from '../components/TitleBarButton';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import { openOnTop } from '../navigation/navigation';
import type { RootScreenProps } from '../navigation/routes';
import { debugLog } from '../platform/logger';
import { useOnline } from '../platform/useOnline';
import { type CartItem, GUEST, useCartProvider, useUserProvider } from '../stores';
import { colors, font, texts } from '../theme';
import { formatTwoDecimals } from '../utils/money';

type Props = RootScreenProps<'/cart'>;

/** The bag: its lines, quantity changes, removal, clearing, the total, and the way to checkout. */
const BAG_OFFLINE: FailureWords = {
  icon: 'cloud-off-outline',
  title: texts.bagNeedsNetwork,
  hint: texts.bagNeedsNetworkHint,
  retry: texts.retry,
};

export default function CartScreen({ navigation }: Props) {
  const cart = useCartProvider();
  // Handlers read currentUser from this store when they run, so a press uses the user of that
  // moment and not of the last render.
  const user = useUserProvider({ listen: false });
  const insets = useSafeAreaInsets();
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const desktop = isDesktopWidth(windowWidth);
  // Set from the first frame for a signed-in user, so an empty bag never flashes before the load.
  const [loading, setLoading] = useState(() => user.isLoggedIn && user.currentUser !== null);
  const [confirmingClear, setConfirmingClear] = useState(false);
  const shown = useMounted();

  // Each entry is a pair of key and line, which the list below takes apart. The array is new on
  // every render, so effects depend on the boolean hasLines instead.
  const lines = [...cart.items];
  const hasLines = lines.length > 0;
  // The bag's notices (a refused quantity) float above the total and the checkout button.
  const [checkoutHeight, setCheckoutHeight] = useState(0);
  // The height keeps its last measured value after the panel has gone, so the second argument
  // limits the clearance to a focused screen with lines and no load running.
  useNoticeClearance(checkoutHeight, useIsFocused() && hasLines && !loading);

  // A guest returns before the loading flag is set and so never sees the busy view. For a
  // signed-in user every load sets it, which replaces the list with the busy view until the answer
  // comes.
  const load = useCallback(async () => {
    const signedIn = user.currentUser;
    // A guest's bag is the one kept on the device.
    if (!user.isLoggedIn || !signedIn) {
      await cart.restoreGuestBag();
      return;
    }
    setLoading(true);
    try {
      await cart.fetchAndSetCart(signedIn.id);
    } catch (error) {
      // The error stops here so that the lines below still run and end the busy view. The error
      // view and banner depend on the store's loadFailed, not on this catch.
      debugLog('Cart fetch error: ', error);
    }
    // Leaving during the load is safe: a closed screen is not touched.
    if (shown.current) setLoading(false);
  }, [cart, user, shown]);

  useEffect(() => {
    void load();
    // Once per opening; later loads come from pull-to-refresh or the web's refresh button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A layout effect puts the title and buttons in place before the frame is painted. It runs again
  // when the bag gains its first line or loses its last, so the clear button comes and goes with
  // the lines.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'My Bag',
      headerRight: () => (
        <View style={styles.headerActions}>
          <WebRefreshButton
            testID="cart-refresh"
            inTitleBar
            label="Refresh bag"
            refreshing={loading}
            onRefresh={() => void load()}
          />
          {hasLines ? (
            <TitleBarButton
              icon="delete-sweep-outline"
              label="Clear bag"
              color={colors.error}
              onPress={() => setConfirmingClear(true)}
              testID="cart-clear"
            />
          ) : null}
        </View>
      ),
    });
  }, [navigation, hasLines, load, loading]);

  // A guest changes the bag kept on the device.
  const withUser = (act: (userId: string) => void) => {
    // Both conditions must hold: a logged-in flag without a user record counts as a guest.
    const signedIn = user.currentUser;
    act(user.isLoggedIn && signedIn ? signedIn.id : GUEST);
  };

  // Sends the change, +1 or -1, and leaves the resulting quantity to the store. A minus at
  // quantity 1 has no special case here; the store turns it into a removal. A refusal shows the
  // store's reason, or a general text when it gives none, and only while this screen is still
  // mounted.
  const step = (line: CartItem, by: 1 | -1) =>
    withUser((userId) => {
      void (async () => {
        const change = await cart.updateQuantityDB({
          userId,
          productId: line.productId,
          variantId: line.variantId,
          step: by,
        });
        // The bag already shows what the store holds again; the notice says why.
        if (!change.done && shown.current)
          showNotice({ message: change.reason ?? texts.quantityFailed, backgroundColor: colors.error });
      })();
    });

  // Removal asks for no confirmation and does not wait for the store; the line disappears when the
  // store's items change.
  const remove = (line: CartItem) =>
    withUser((userId) => {
      void cart.removeItemFromDB(userId, line.productId, line.variantId);
    });

  const clear = () => {
    withUser((userId) => {
      void cart.clearCartDB(userId);
    });
    // The dialog closes without waiting for the store, so a slow backend does not hold it open.
    setConfirmingClear(false);
  };

  const proceed = () => {
    // A guest signs in first; the bag is added to the account's and shown here again.
    if (!user.isLoggedIn || !user.currentUser) {
      showNotice({ message: texts.guestCheckoutPrompt, backgroundColor: colors.navy, floating: true });
      openOnTop('/login');
      return;
    }
    // Only a signed-in shopper gets this far; the checkout goes on top, so going back returns to
    // the bag.
    navigation.push('/checkout');
  };

  // The notes stay in the store until dismissed, so they survive a reload or a reopened screen.
  // They are drawn above the list only, and position serves as key because a note is plain text.
  const notes = cart.mergeNotes;
  const mergeNotes =
    notes.length > 0 ? (
      <View style={styles.notes} accessibilityRole="alert" testID="cart-merge-notes">
        <Text style={styles.notesTitle}>{texts.guestBagChanged}</Text>
        {notes.map((note, index) => (
          <Text key={index} style={styles.note}>
            {note}
          </Text>
        ))}
        <Pressable
          onPress={() => cart.dismissMergeNotes()}
          accessibilityRole="button"
          testID="cart-merge-notes-dismiss"
          style={styles.notesDismiss}
        >
          <Text style={styles.notesDismissText}>{texts.dismiss}</Text>
        </Pressable>
      </View>
    ) : null;

  // The spinner of the pull itself stays off, since load already swaps the body for the busy view.
  const refreshControl = pullToRefresh({ refreshing: false, onRefresh: load });
  const online = useOnline();
  // Back online, the bag is asked for again rather than left on the failure of the offline moment.
  const [wasOffline, setWasOffline] = useState(!online);
  // Going offline sets the flag, and coming back clears it and loads once. The flag has to be
  // cleared along with the load, because this effect runs again whenever load changes and would
  // otherwise start another. A screen opened offline starts with the flag set, so it loads on the
  // first return.
  useEffect(() => {
    if (!online) setWasOffline(true);
    else if (wasOffline) {
      setWasOffline(false);
      void load();
    }
  }, [online, wasOffline, load]);

  let body: React.ReactNode;
  if (!online) {
    // Nothing of the bag is kept offline: it is the shopper's own, and changing it needs the store.
    body = (
      <View style={styles.centre}>
        <LoadError testID="cart-offline" words={BAG_OFFLINE} alert onRetry={() => void load()} />
      </View>
    );
  } else if (loading) {
    // Tested before the failure, so a retry shows the busy view rather than the old error.
    body = <BusyView style={styles.centre} testID="cart-loading" label="Loading bag" />;
  } else if (!hasLines && cart.loadFailed) {
    // Takes the whole body only when no line is held. With lines in the store a failed load falls
    // through to the list, which puts a banner above them.
    body = (
      <View style={styles.centre}>
        <LoadError testID="cart-error" onRetry={() => void load()} />
      </View>
    );
  } else if (!hasLines) {
    // A scroll view is used even for this fixed content, because the pull to refresh needs one.
    // The block takes 60% of the window height, so a window 800 high gives it 480.
    body = (
      <ScrollView
        refreshControl={refreshControl}
        contentContainerStyle={styles.emptyScroll}
        testID="cart-empty"
      >
        <View style={[styles.emptyBlock, { height: windowHeight * 0.6 }]}>
          <View style={styles.emptyCircle}>
            <MaterialCommunityIcons name="basket-outline" size={56} color={colors.navy} />
          </View>
          <Text style={styles.emptyTitle}>Your bag is empty!</Text>
          <Text style={styles.emptyText}>{"Looks like you haven't added\nanything yet."}</Text>
        </View>
      </ScrollView>
    );
  } else {
    // The checkout panel is a sibling of the list, so it stays in place while the lines scroll.
    // Its bottom padding adds the safe area: an inset of 34 gives 50. Its height is rounded before
    // it is stored, so 131.6 becomes 132 and tiny layout differences cause no further render.
    body = (
      <>
        {cart.loadFailed ? <LoadError banner testID="cart-error" onRetry={() => void load()} /> : null}
        {mergeNotes}
        <FlatList
          data={lines}
          keyExtractor={([key]) => key}
          refreshControl={refreshControl}
          contentContainerStyle={[styles.list, desktop && styles.desktopColumn]}
          testID="cart-list"
          renderItem={({ item: [key, line] }) => (
            <CartLineTile
              line={line}
              lineId={key}
              onMinus={() => step(line, -1)}
              onPlus={() => step(line, 1)}
              onDelete={() => remove(line)}
            />
          )}
        />
        <View
          style={[
            styles.checkout,
            { paddingBottom: 16 + insets.bottom },
            desktop && [styles.desktopColumn, styles.desktopCheckout],
          ]}
          onLayout={(event) => setCheckoutHeight(Math.round(event.nativeEvent.layout.height))}
        >
          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>Total Payable</Text>
            <Text style={styles.totalAmount} testID="cart-total">
              ₹{formatTwoDecimals(cart.totalAmount)}
            </Text>
          </View>
          <Pressable
            onPress={proceed}
            disabled={!hasLines}
            style={({ pressed }) => [styles.proceed, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !hasLines }}
            testID="cart-proceed"
          >
            <Text style={styles.proceedText}>PROCEED TO CHECKOUT</Text>
          </Pressable>
        </View>
      </>
    );
  }

  // The dialog sits beside the body and not inside it, so it stays mounted to fade out when
  // clearing turns the list into the empty view.
  return (
    <View style={styles.root}>
      {body}
      <AppDialog
        visible={confirmingClear}
        onDismiss={() => setConfirmingClear(false)}
        title="Clear Cart?"
        message="Kya aap poora cart khali karna chahte hain?"
        actions={[
          { label: 'NO', onPress: () => setConfirmingClear(false) },
          { label: 'YES, CLEAR', onPress: clear, tone: 'danger', testID: 'cart-clear-confirm' },
        ]}
        testID="cart-clear-dialog"
      />
    </View>
  );
}

/**
 * Buttons use a minimum height, not a fixed one, so larger text can make them grow. The desktop
 * column stops at 760 wide and is centred: a window of 1200 leaves 220 on either side. The empty
 * view's circle needs a radius of half its side, 60 for 120.
 */
const styles = StyleSheet.create({
  notes: {
    margin: 16,
    marginBottom: 0,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.orangeStrong,
    backgroundColor: colors.white,
  },
  notesTitle: { ...font('700'), fontSize: 14, color: colors.navy, marginBottom: 6 },
  note: { ...font('400'), fontSize: 14, color: colors.navy, lineHeight: 20, marginTop: 2 },
  notesDismiss: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  notesDismissText: { ...font('700'), fontSize: 14, color: colors.navy },
  root: { flex: 1, backgroundColor: colors.screen },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyScroll: { flexGrow: 1 },
  emptyBlock: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    shadowColor: colors.navy,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  emptyTitle: { ...font('700'), fontSize: 20, color: colors.navy },
  emptyText: {
    ...font('400'),
    fontSize: 14,
    color: colors.grey,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 20,
  },
  list: { paddingBottom: 16 },
  // A desktop keeps the lines and the total together in a readable column, not across the window.
  desktopColumn: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  desktopCheckout: { marginBottom: 16, borderRadius: 20 },
  checkout: {
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    paddingTop: 16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: colors.navy,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
  totalLabel: { ...font('500'), fontSize: 15, color: colors.grey },
  totalAmount: { ...font('800'), fontSize: 22, color: colors.navy },
  proceed: {
    minHeight: 60,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.88 },
  proceedText: { ...font('700'), fontSize: 16, color: colors.white, letterSpacing: 0.8, textAlign: 'center' },
});
