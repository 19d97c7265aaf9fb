/*
 * Turns one order entry into a card for the order list. The raw entry is read through
 * `readOrderCard` for the texts and the picture, and through `readAfterSales` for the mark of an
 * open return. The card's status then goes to `trackerFor`, which decides whether the foot of the
 * card is the cancelled box or the step tracker. The tracker takes the status alone and works out
 * its bar and steps from it, so it can be drawn without a card. Nothing here holds state, so a
 * card changes only when its props do.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ORDER_STEPS, readOrderCard, trackerFor } from '../models/order';
import { readAfterSales } from '../models/returns';
import { debugLog } from '../platform/logger';
import { moneyLabel } from '../platform/moneyLabel';
import type { OrderEntry } from '../services/api';
import { getProductImageBase } from '../services/config';
import { colors, font, orderColors, texts } from '../theme';
import { CircleButton } from './CircleButton';
import { MaterialCommunityIcons, MaterialIcons } from './icons';
import { RemotePicture } from './RemotePicture';

/**
 * Diameter of a step's dot, shared by the rail's height, the dot's corner radius and the width of
 * each label slot. The slots must stay as wide as the dots: both rows spread their children with
 * `space-between`, so equal widths are what put each label under its own dot.
 */
const DOT = 22;

/** Four steps over a grey track, with a green bar as far as the order has come. */
export function OrderTracker({ status }: { status: string }) {
  // The result carries two views of the same progress: `bar`, a fraction of the track's length,
  // and `active`, a flag for each step name. A `bar` of 0.5 becomes a width of 50%.
  const tracker = trackerFor(status);
  // The order of the rail's children matters: the grey track comes first, the green bar covers it
  // and the dots are drawn over both. Track and bar are positioned absolutely, so only the dots
  // take up room in the rail.
  return (
    <View style={styles.tracker} role="group" accessibilityLabel="Order progress" testID="order-tracker">
      <View style={styles.rail}>
        <View style={styles.track} />
        <View style={[styles.bar, { width: `${tracker.bar * 100}%` }]} testID="order-tracker-bar" />
        <View style={styles.dots}>
          {ORDER_STEPS.map((step) => {
            // Looked up by step name rather than worked out from the bar's length. The label row
            // below reads the same flags, so a dot and its word change together.
            const active = tracker.active[step];
            return (
              <View
                key={step}
                style={[styles.dot, active ? styles.dotActive : styles.dotInactive]}
                // Each step says its state in words: the colour and the tick alone say nothing to a reader.
                role="img"
                accessible
                accessibilityLabel={`${step}, ${active ? 'done' : 'not yet'}`}
                testID={`order-step-${step}`}
              >
                {active ? <MaterialIcons name="check" size={14} color={colors.white} /> : null}
              </View>
            );
          })}
        </View>
      </View>
      {/* The steps above already say their names; read once, not twice. */}
      <View style={styles.labels} aria-hidden importantForAccessibility="no-hide-descendants">
        {ORDER_STEPS.map((step, index) => (
          // Each label hangs centred under its dot; the end labels line up with the card's edges.
          <View
            key={step}
            style={[
              styles.labelSlot,
              index === 0 ? styles.slotFirst : index === ORDER_STEPS.length - 1 ? styles.slotLast : null,
            ]}
          >
            <Text
              // Four words share the card's width under their dots; beyond half as large again the
              // longest would break inside the word. The steps' names are read out from the dots.
              maxFontSizeMultiplier={1.5}
              style={[
                styles.label,
                index === 0 ? styles.labelFirst : index === ORDER_STEPS.length - 1 ? styles.labelLast : null,
                tracker.active[step] ? styles.labelActive : styles.labelInactive,
              ]}
            >
              {step}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Takes the tracker's place at the foot of the card, so a cancelled order shows no progress at
 * all.
 */
function CancelledBox() {
  return (
    <View style={styles.cancelled} testID="order-cancelled">
      <MaterialIcons name="error-outline" size={18} color={orderColors.cancelledText} />
      <Text style={styles.cancelledText}>ORDER CANCELLED</Text>
    </View>
  );
}

type Props = {
  /**
   * Kept whole rather than passed as ready fields, because two readers each take their own part of
   * it.
   */
  entry: OrderEntry;
  /**
   * Gets no argument, so the caller must bind it to this order. Only the round arrow button calls
   * it; a tap elsewhere on the card does nothing.
   */
  onOpen: () => void;
};

/** One order of the list: number and date, picture, name and amount, and where the order has got to. */
export default function OrderCard({ entry, onOpen }: Props) {
  // The picture's address is the image base and the file name joined with nothing between them, so
  // any slash has to come from one of the two. With an empty file name the join equals the bare
  // base, which is not empty as a string; that is why the picture below tests `imageFile` and not
  // `imageUrl`.
  const card = readOrderCard(entry);
  const imageUrl = getProductImageBase() + card.imageFile;
  debugLog('Corrected Image URL: ', imageUrl);
  const cancelled = trackerFor(card.status).cancelled;
  return (
    <View style={styles.card} testID={`order-card-${card.number}`}>
      <View style={styles.header}>
        <View style={styles.numberTag}>
          <Text style={styles.numberText}>{`#${card.number}`}</Text>
        </View>
        <Text style={styles.date}>{card.date}</Text>
      </View>
      <View style={styles.body}>
        <RemotePicture
          // A bare image base names no picture; the placeholder shows without asking for it.
          uri={card.imageFile === '' ? '' : imageUrl}
          style={styles.picture}
          accessibilityLabel={card.name}
          testID="order-image"
          fallback={<MaterialCommunityIcons name="package-variant" size={30} color={colors.grey} />}
        />
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {card.name}
          </Text>
          {card.variant === '' ? null : (
            <Text style={styles.variant} numberOfLines={1} testID="order-variant">
              {card.variant}
            </Text>
          )}
          <Text style={styles.total} {...moneyLabel(Number(card.total))}>{`₹${card.total}`}</Text>
          <Text style={styles.method}>{`Via ${card.paymentMethod}`}</Text>
          {card.completedByStore ? (
            <Text style={styles.byStore} testID="order-completed-by-store">
              {texts.completedByStore}
            </Text>
          ) : null}
          {readAfterSales(entry).openReturns > 0 ? (
            <Text style={styles.returnMark} testID="order-return-requested">
              {texts.returnRequested}
            </Text>
          ) : null}
        </View>
        <CircleButton
          onPress={onOpen}
          hitSlop={8}
          accessibilityLabel={`Open order ${card.number}`}
          style={({ pressed }) => [styles.openTarget, pressed && styles.openPressed]}
          testID={`order-open-${card.number}`}
          diameter={34}
          circleStyle={styles.open}
        >
          <MaterialIcons name="arrow-forward-ios" size={14} color={colors.navy} />
        </CircleButton>
      </View>
      {cancelled ? <CancelledBox /> : <OrderTracker status={card.status} />}
    </View>
  );
}

/**
 * A label is 80 wide in a slot of 22, so a middle one sticks out (80 - 22) / 2 = 29 on either side
 * of its dot. The first and last slots align to their outer edge instead, which makes those labels
 * run inwards and not past the tracker's ends. In `dotActive` the `33` appended to the colour is a
 * hex alpha of 51/255, or 20%, so `orderColors.done` has to be a six-digit hex colour; a named or
 * `rgba()` colour there would make the shadow invalid. That ring is a shadow, so it adds nothing
 * to the dot's size.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    marginTop: 14,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  numberTag: {
    backgroundColor: colors.screen,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  numberText: { ...font('700'), fontSize: 13, color: colors.navy },
  date: { ...font('500'), fontSize: 12, color: colors.grey },
  body: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  picture: { width: 75, height: 75, borderRadius: 12, backgroundColor: colors.lightGrey },
  middle: { flex: 1, marginHorizontal: 12 },
  name: { ...font('600'), fontSize: 15, color: colors.navy },
  variant: { ...font('500'), fontSize: 12, color: colors.grey, marginTop: 2 },
  total: { ...font('800'), fontSize: 16, color: colors.navy, marginTop: 4 },
  method: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 2 },
  byStore: { ...font('500'), fontSize: 12, color: colors.success, marginTop: 2 },
  returnMark: { ...font('600'), fontSize: 12, color: orderColors.badgeOtherText, marginTop: 2 },
  openTarget: { marginRight: -5 },
  open: { backgroundColor: colors.screen, borderWidth: 1, borderColor: colors.lightGrey },
  openPressed: { opacity: 0.7 },
  tracker: { marginTop: 16, paddingHorizontal: 4 },
  rail: { height: DOT, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 4,
    borderRadius: 2,
    backgroundColor: orderColors.track,
  },
  bar: {
    position: 'absolute',
    left: 0,
    height: 4,
    borderRadius: 2,
    backgroundColor: orderColors.done,
  },
  dots: { flexDirection: 'row', justifyContent: 'space-between' },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotActive: {
    backgroundColor: orderColors.done,
    borderColor: orderColors.done,
    boxShadow: `0px 0px 0px 3px ${orderColors.done}33`,
  },
  dotInactive: { backgroundColor: colors.white, borderColor: orderColors.stepRing },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  labelSlot: { width: DOT, alignItems: 'center' },
  slotFirst: { alignItems: 'flex-start' },
  slotLast: { alignItems: 'flex-end' },
  label: { width: 80, fontSize: 11, textAlign: 'center' },
  labelFirst: { textAlign: 'left' },
  labelLast: { textAlign: 'right' },
  labelActive: { ...font('700'), color: colors.navy },
  labelInactive: { ...font('400'), color: orderColors.stepLabel },
  cancelled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: orderColors.cancelledBorder,
    backgroundColor: orderColors.cancelledBackground,
  },
  cancelledText: {
    ...font('700'),
    fontSize: 13,
    color: orderColors.cancelledText,
    marginLeft: 6,
    letterSpacing: 0.6,
  },
});
