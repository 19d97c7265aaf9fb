import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../components/icons';
import { clearStackAndOpen } from '../navigation/navigation';
import { rewindToFirstEntry } from '../navigation/rewindHistory';
import type { RootScreenProps } from '../navigation/routes';
import { useBackGuard } from '../navigation/useBackGuard';
import { colors, font, texts, touchTarget } from '../theme';
import { formatTwoDecimals } from '../utils';

type Props = RootScreenProps<'/order_success'>;

// A browser's back would lead to the address of the checkout that was just paid. While a success
// screen is shown, its own history entry is doubled, so that back only steps from the copy onto the
// original (the same screen); each such step lays a new copy on top. Leaving through a button first
// stops laying copies and steps back over the app's entries, so that the screen opened next is the first
// of the tab's entries and back from it leaves the app rather than landing on this screen again.
let holders = 0;
let listening = false;

function onSuccessAddress(): boolean {
  return window.location.pathname.endsWith('/order_success');
}

function layCopy(): void {
  window.history.pushState(window.history.state, '', window.location.href);
}

function holdBrowserBack(): (() => void) | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const holder = ++holders;
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', () => {
      if (holders > 0 && onSuccessAddress()) layCopy();
    });
  }
  // The navigation library writes the screen's address a moment after the screen is made.
  let tries = 0;
  const timer = setInterval(() => {
    tries += 1;
    if (onSuccessAddress()) layCopy();
    if (onSuccessAddress() || tries > 40) clearInterval(timer);
  }, 25);
  return () => {
    clearInterval(timer);
    if (holders === holder) holders = 0;
  };
}

function stopHolding(): void {
  holders = 0;
}

/** Confirms a paid and placed order; it is the only screen on the stack and back does nothing. */
export default function OrderSuccessScreen({ navigation, route }: Props) {
  const shownId = route.params?.paymentId ?? 'N/A';
  const orderId = route.params?.orderId;
  const due = Number(route.params?.due ?? 0);
  const leaving = useRef(false);

  // The browser's back is held by the copies below; the guard's own entry would be stepped back onto
  // as the screen goes, which brought the screen back after the first tap on a button.
  useBackGuard(true, () => {}, { browserEntry: false });

  useEffect(() => holdBrowserBack(), []);

  const leaveFor = (name: '/' | '/orders') => {
    if (leaving.current) return;
    leaving.current = true;
    stopHolding();
    void rewindToFirstEntry().then(() => clearStackAndOpen(name));
  };
  const toShop = () => leaveFor('/');
  // Until the orders list is part of the app, the shop is the way on.
  const viewOrders = () => leaveFor(navigation.getState().routeNames.includes('/orders') ? '/orders' : '/');

  return (
    <ScrollView contentContainerStyle={styles.root} testID="order-success">
      <View style={styles.column}>
        <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="check-circle" size={72} color={colors.success} />
        </View>
        <Text style={styles.title} role="heading">
          Order Placed Successfully!
        </Text>
        <Text style={styles.message}>
          Bhai, aapka order confirm ho gaya hai. Hum jaldi hi ise deliver kar denge!
        </Text>
        <View style={styles.box}>
          <Text style={styles.caption}>Transaction Details</Text>
          {orderId === undefined ? (
            <Text style={styles.paymentId} selectable testID="order-success-payment-id">
              {`Payment ID: ${shownId}`}
            </Text>
          ) : (
            <Text style={styles.paymentId} selectable testID="order-success-order-id">
              {`Order: ${orderId}`}
            </Text>
          )}
          {due > 0 ? (
            <Text style={styles.due} testID="order-success-due">
              {texts.payOnDelivery(formatTwoDecimals(due))}
            </Text>
          ) : null}
        </View>
        <Pressable
          onPress={toShop}
          style={({ pressed }) => [styles.continue, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="order-success-continue"
        >
          <Text style={styles.continueText}>CONTINUE SHOPPING</Text>
        </Pressable>
        <Pressable
          onPress={viewOrders}
          style={styles.textButton}
          accessibilityRole="button"
          testID="order-success-orders"
        >
          <Text style={styles.textButtonText}>View My Orders</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: {
    flexGrow: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  badge: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { ...font('800'), fontSize: 24, color: colors.navy, textAlign: 'center' },
  message: {
    ...font('400'),
    fontSize: 15,
    color: colors.grey,
    textAlign: 'center',
    marginTop: 12,
    lineHeight: 22,
  },
  box: {
    width: '100%',
    backgroundColor: colors.screen,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    padding: 16,
    marginTop: 28,
  },
  caption: { ...font('600'), fontSize: 13, color: colors.grey, marginBottom: 6 },
  due: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 8 },
  paymentId: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: 14,
    color: colors.navy,
  },
  continue: {
    width: '100%',
    minHeight: 56,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  continueText: { ...font('700'), fontSize: 16, color: '#000000', letterSpacing: 0.6 },
  pressed: { opacity: 0.88 },
  textButton: {
    marginTop: 14,
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  textButtonText: { ...font('600'), fontSize: 15, color: colors.navy },
});
