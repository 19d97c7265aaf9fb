/*
 * Shows one order and lets the shopper act on it: cancel it, start a return, or download the
 * invoice where the order allows it. The screen component resolves the route's params to an order
 * through useOrder and picks a view by its state: the details, an error with retry, or a busy
 * view. The details view turns the raw entry into display values with the order model's readers,
 * and fetches item lines and returns separately, so the rest can be read before those arrive. A
 * cancellation hands the updated entry back up, where it replaces the shown order and everything
 * is derived from it again.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import BusyView from '../components/BusyView';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import { InvoiceButton } from '../components/InvoiceButton';
import LoadError from '../components/LoadError';
import { showNotice } from '../components/notices';
import { RemotePicture } from '../components/RemotePicture';
import { TrackingLink } from '../components/TrackingLink';
import {
  badgeTone,
  isInvoiced,
  orderKey,
  orderNumber,
  readOrderDetails,
  readOrderItem,
} from '../models/order';
import { readAfterSales } from '../models/returns';
import type { RootScreenProps } from '../navigation/routes';
import { moneyLabel } from '../platform/moneyLabel';
import { getProductImageBase } from '../services/config';
import { useOrderReturns } from '../stores/order-after-sales';
import { useInvoiceDownload } from '../stores/use-invoice';
import { type OrderEntry, type OrderItemEntry, useOrder, useOrderItems } from '../stores/use-order';
import { colors, font, orderColors, texts } from '../theme';
import { formatTwoDecimals } from '../utils/money';
import { OrderActions, RefundsList, ReturnsList } from './order-details/AfterSales';
import CancelOrderSheet from './order-details/CancelOrderSheet';

/**
 * Exported so that tests can compare the notice with the same string.
 */
export const ORDER_NOT_FOUND = 'Yeh order nahi mila!';
/**
 * How long this screen's notices stay, in milliseconds.
 */
const NOTICE_MS = 4000;

/**
 * Keyed by the results of badgeTone, so a new tone there needs an entry here. Each `tint` must be
 * a six-digit hex colour, because the badge appends two alpha digits to it.
 */
const BADGE_COLOURS = {
  done: { tint: orderColors.done, text: orderColors.badgeDoneText },
  cancelled: { tint: orderColors.badgeCancelled, text: orderColors.badgeCancelledText },
  other: { tint: orderColors.badgeOther, text: orderColors.badgeOtherText },
} as const;

type Props = RootScreenProps<'OrderDetails'>;

// Amounts as they were charged, to the paisa, in the checkout's form.
const rupees = (amount: number) => `₹${formatTwoDecimals(amount)}`;

/**
 * Takes the status as the order gives it: badgeTone picks the colours, and only the label is put
 * in capitals, so "Completed" shows as COMPLETED.
 */
export function StatusBadge({ status }: { status: string }) {
  // The same tint colour is used at alpha 1A, about 10% opacity, as the background, with the
  // separate text colour at full strength on top.
  const colour = BADGE_COLOURS[badgeTone(status)];
  return (
    <View style={[styles.badge, { backgroundColor: `${colour.tint}1A` }]} testID="order-status-badge">
      <Text style={[styles.badgeText, { color: colour.text }]}>{status.toUpperCase()}</Text>
    </View>
  );
}

/**
 * The body is a single string whose line breaks make the lines, so a caller builds it as one
 * template literal; splitting it into several children would break the `string` type.
 */
function InfoBox({
  caption,
  children,
  testID,
  extra,
}: {
  caption: string;
  children: string;
  testID: string;
  /**
   * Drawn below the body and outside its Text, which leaves room for something pressable such as
   * the tracking link.
   */
  extra?: React.ReactNode;
}) {
  return (
    <View style={styles.infoBox}>
      <Text style={styles.caption} role="heading">
        {caption}
      </Text>
      <Text style={styles.infoText} testID={testID}>
        {children}
      </Text>
      {extra}
    </View>
  );
}

/**
 * Shows the whole part of the quantity but charges for all of it: 2.5 at 100 reads "Qty: 2" beside
 * a total of ₹250.00. An item without an image file passes an empty address, since the image base
 * alone would point at no picture. The `last` row goes without a divider.
 */
function ItemRow({ entry, last }: { entry: OrderItemEntry; last: boolean }) {
  const item = readOrderItem(entry);
  return (
    <View style={[styles.itemRow, !last && styles.itemDivider]} testID="order-item">
      <RemotePicture
        uri={item.imageFile === '' ? '' : getProductImageBase() + item.imageFile}
        style={styles.itemImage}
        accessibilityLabel={item.name}
        fallback={<MaterialIcons name="broken-image" size={22} color={colors.grey} />}
      />
      <View style={styles.itemMiddle}>
        <Text style={styles.itemName} numberOfLines={2}>
          {item.name}
        </Text>
        {item.variant === '' ? null : (
          <Text style={styles.itemVariant} testID="order-item-variant">
            {item.variant}
          </Text>
        )}
        <Text style={styles.itemMeta}>
          {`Qty: ${Math.trunc(item.quantity)}  •  Price: ${rupees(item.unitPrice)}`}
        </Text>
      </View>
      <Text style={styles.itemTotal} {...moneyLabel(item.lineTotal)}>
        {rupees(item.lineTotal)}
      </Text>
    </View>
  );
}

/**
 * Fetches and shows the item lines on their own, so a failure or a slow answer takes up only this
 * section while the header and amounts stay in place. The states are handled one after the other,
 * and `items.items` is read only once both the failed and the loading state are ruled out.
 */
function ItemsSummary({ orderId }: { orderId: string }) {
  const items = useOrderItems(orderId);

  // Kept apart from the empty list below, so that an unanswered request is never shown as an order
  // without items. The retry asks for the items alone, not for the order.
  if (items.state === 'failed') {
    return (
      <View style={styles.card}>
        <LoadError testID="order-items-error" onRetry={items.retry} />
      </View>
    );
  }
  if (items.state === 'loading') {
    return (
      <View style={styles.itemsBusy} testID="order-items-loading">
        <ActivityIndicator color={colors.amber} accessibilityLabel="Loading items" />
      </View>
    );
  }
  const list = items.items;
  // Reached only after a successful answer, so here an empty list really means that no lines were
  // returned.
  if (list.length === 0) {
    return (
      <View style={styles.card} testID="order-items-empty">
        <Text style={styles.noItems}>No items found.</Text>
      </View>
    );
  }
  // Rows are keyed by their position, because two lines of an order may be alike in every member.
  // The position also tells which row is last.
  return (
    <View style={[styles.card, styles.itemsCard]} testID="order-items">
      {list.map((entry, index) => (
        <ItemRow key={index} entry={entry} last={index === list.length - 1} />
      ))}
    </View>
  );
}

/**
 * One label and value line of the amounts card. With `amount` left out, the money label is not
 * added and the value is read as the plain text it is.
 */
function AmountRow({
  label,
  value,
  amount,
  testID,
}: {
  label: string;
  /**
   * A node, not a string, so that the discount and the word FREE can bring a coloured Text of
   * their own.
   */
  value: React.ReactNode;
  /** The amount the value shows, read out as money; none for a word such as "FREE". */
  amount?: number;
  testID: string;
}) {
  return (
    <View style={styles.amountRow}>
      <Text style={styles.amountLabel}>{label}</Text>
      <Text style={styles.amountValue} testID={testID} {...(amount === undefined ? {} : moneyLabel(amount))}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Lays out an order that is already at hand. The entry stays raw here, and each reader takes what
 * it needs from it, so after a cancellation the new entry alone refreshes the status, the allowed
 * actions and the refunds. Requests use orderKey, while the header shows `order.number`, which may
 * be a different value.
 */
function OrderDetails({
  entry,
  onCancelled,
  onReturn,
}: {
  entry: OrderEntry;
  /**
   * Gets the order as it stands after the cancellation, and a message that may be empty.
   */
  onCancelled: (order: OrderEntry, message: string) => void;
  onReturn: () => void;
}) {
  const order = readOrderDetails(entry);
  // Called on every render, even for orders that show no invoice button, since a hook must not
  // depend on a condition. The download itself is started by the button.
  const invoice = useInvoiceDownload(orderKey(entry));
  // Decides which actions are offered, lists the refunds, and tells whether the store keeps
  // returns. The status is put in lower case before the check below, so "Delivered" counts as
  // well.
  const afterSales = readAfterSales(entry);
  // Whether the cancel sheet is open. It lives here because the button that opens the sheet and
  // the sheet itself are separate children.
  const [cancelling, setCancelling] = useState(false);
  // Only a delivered order has returns, and only a store that keeps them is asked.
  const returns = useOrderReturns(
    orderKey(entry),
    afterSales.keepsReturns && order.status.toLowerCase() === 'delivered',
  );
  // Rows with nothing to say are left out: discount, delivery fee on cash orders and wallet part
  // appear only above zero, whereas a delivery charge of zero reads FREE. Deductions get a
  // negative `amount`, so that the spoken label agrees with the minus sign on screen. The wallet
  // row stands below the grand total because it is a way of paying, not a reduction: of 950 with
  // 100 from the wallet, 850 is left to pay. The cancel sheet stays mounted while it is open, even
  // if the order stops being cancellable meanwhile.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="order-details">
      <View style={[styles.card, styles.headerCard]}>
        <View style={styles.parcel} aria-hidden>
          <MaterialCommunityIcons name="package-variant-closed" size={26} color={colors.amber} />
        </View>
        <View style={styles.headerText}>
          <Text
            style={styles.orderNumber}
            testID="order-number"
            role="heading"
          >{`ID: #${order.number}`}</Text>
          <Text style={styles.placedOn} testID="order-date">{`Placed on: ${order.date}`}</Text>
        </View>
        <StatusBadge status={order.status} />
      </View>

      <View style={styles.boxes}>
        <InfoBox caption="SHIPPING TO" testID="order-shipping">
          {`${order.name}\n${order.address}\n${order.city} - ${order.pincode}\nPh: ${order.phone}`}
        </InfoBox>
        <InfoBox caption="PAYMENT INFO" testID="order-payment">
          {`Method: ${order.paymentMethod}\nID: ${order.paymentId}${
            order.dueOnDelivery > 0 ? `\n${texts.payOnDelivery(formatTwoDecimals(order.dueOnDelivery))}` : ''
          }`}
        </InfoBox>
      </View>
      {order.shipment ? (
        <View style={styles.boxes}>
          <InfoBox
            caption="SHIPMENT"
            testID="order-shipment"
            extra={order.shipment.trackingUrl ? <TrackingLink url={order.shipment.trackingUrl} /> : null}
          >
            {`Courier: ${order.shipment.courier || 'N/A'}\nTracking number: ${order.shipment.trackingNumber || 'N/A'}`}
          </InfoBox>
        </View>
      ) : null}
      <OrderActions afterSales={afterSales} onCancel={() => setCancelling(true)} onReturn={onReturn} />
      <RefundsList refunds={afterSales.refunds} />
      <ReturnsList returns={returns} />

      <Text style={[styles.caption, styles.sectionCaption]} role="heading">
        ITEMS SUMMARY
      </Text>
      <ItemsSummary orderId={orderKey(entry)} />

      <View style={[styles.card, styles.amounts]}>
        {order.discount > 0 ? (
          // The items less the coupon make the subtotal, so the rows add up from the top.
          <>
            <AmountRow
              label="Items Total"
              value={rupees(order.itemsTotal)}
              amount={order.itemsTotal}
              testID="order-items-total"
            />
            <AmountRow
              label={order.couponCode === '' ? 'Coupon Discount' : `Coupon Discount (${order.couponCode})`}
              value={<Text style={styles.discount}>{`- ${rupees(order.discount)}`}</Text>}
              amount={-order.discount}
              testID="order-discount"
            />
          </>
        ) : null}
        <AmountRow
          label="Subtotal"
          value={rupees(order.subtotal)}
          amount={order.subtotal}
          testID="order-subtotal"
        />
        <AmountRow
          label="Packing Fee"
          value={rupees(order.packingFee)}
          amount={order.packingFee}
          testID="order-packing"
        />
        <AmountRow
          label="Delivery Charges"
          amount={order.deliveryCharges === 0 ? undefined : order.deliveryCharges}
          testID="order-delivery"
          value={
            order.deliveryCharges === 0 ? (
              <Text style={styles.free}>FREE</Text>
            ) : (
              rupees(order.deliveryCharges)
            )
          }
        />
        {order.codFee > 0 ? (
          <AmountRow
            label="Cash on Delivery Fee"
            value={rupees(order.codFee)}
            amount={order.codFee}
            testID="order-cod-fee"
          />
        ) : null}
        <View style={styles.divider} />
        <View style={styles.amountRow}>
          <Text style={styles.grandLabel}>Grand Total</Text>
          <Text style={styles.grandValue} testID="order-grand-total" {...moneyLabel(order.grandTotal)}>
            {rupees(order.grandTotal)}
          </Text>
        </View>
        {order.walletPaid > 0 ? (
          <AmountRow
            label="Paid from Wallet"
            value={`- ${rupees(order.walletPaid)}`}
            amount={-order.walletPaid}
            testID="order-wallet-paid"
          />
        ) : null}
      </View>
      {order.shipment || isInvoiced(order.status) ? (
        <InvoiceButton download={invoice} onPress={invoice.download} />
      ) : null}
      {afterSales.canCancel || cancelling ? (
        <CancelOrderSheet
          visible={cancelling}
          orderId={orderKey(entry)}
          walletAllowed={afterSales.refundToWalletAllowed}
          onClose={() => setCancelling(false)}
          onCancelled={(cancelled, message) => {
            // Clears the flag before passing the order on. The sheet is mounted while either
            // `canCancel` or this flag holds, so a flag left set would keep it open over an order
            // that is already cancelled.
            setCancelling(false);
            onCancelled(cancelled, message);
          }}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * One order: number, date and status, delivery and payment, its items and its amounts. Opened with the
 * order entry of the list; a reload of the web address brings only the id, and the shopper's order is
 * then asked for by it, or the shopper is taken to the orders list.
 */
export default function OrderDetailsScreen({ route, navigation }: Props) {
  // An entry passed in the route is given to the hook as a starting point, null when there is
  // none. Missing params become an empty id, so the hook always gets a string.
  const order = useOrder(route.params?.id ?? '', route.params?.order ?? null);

  // Navigation and notices are side effects, so they wait for an effect instead of running during
  // render. Depending on `order.state` keeps the notice from being repeated when the screen
  // renders again in the same state.
  useEffect(() => {
    // A reload of the web build starts signed out, and a guest has no orders to look in.
    if (order.state === 'signedOut') navigation.replace('/orders');
    // Only a lookup that found nothing lands here; one that failed has its own state and keeps the
    // shopper on the screen. Using replace takes this address out of the history, so going back
    // does not return to it and redirect again.
    if (order.state === 'missing') {
      showNotice({ message: ORDER_NOT_FOUND, backgroundColor: colors.error, duration: NOTICE_MS });
      navigation.replace('/orders');
    }
  }, [order.state, navigation]);

  if (order.state === 'shown') {
    const entry = order.entry;
    return (
      <OrderDetails
        entry={entry}
        onCancelled={(cancelled, message) => {
          // Swaps the cancelled entry into the shown order, so the badge, actions and refunds
          // follow without opening the screen again.
          order.replace(cancelled);
          // The store's own message is preferred, and an empty one gives way to the fixed text.
          showNotice({
            message: message || 'Order cancelled.',
            backgroundColor: colors.success,
            duration: NOTICE_MS,
          });
        }}
        onReturn={() => navigation.push('ReturnRequest', { id: orderKey(entry), number: orderNumber(entry) })}
      />
    );
  }
  // The order may well exist, so the shopper is offered another try in place of the "not found"
  // notice.
  if (order.state === 'failed') {
    return (
      <View style={[styles.root, styles.centre]}>
        <LoadError testID="order-details-error" onRetry={order.retry} />
      </View>
    );
  }
  // Covers loading, and also the signed-out and missing states for the short time until the effect
  // has moved the shopper to the orders list.
  return <BusyView style={styles.root} testID="order-details-loading" label="Loading order" />;
}

/**
 * The content is as wide as the window up to 760 and centred beyond that, which keeps labels and
 * amounts near each other on a wide web page. Info boxes share a row equally through `flex: 1`, so
 * the shipment box, alone in its row, takes the full width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)',
  },
  headerCard: { flexDirection: 'row', alignItems: 'center' },
  parcel: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(254, 184, 0, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginHorizontal: 12 },
  orderNumber: { ...font('700'), fontSize: 16, color: colors.navy },
  placedOn: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 3 },
  badge: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 5 },
  badgeText: { ...font('700'), fontSize: 11, letterSpacing: 0.5 },
  boxes: { flexDirection: 'row', gap: 12, marginTop: 14 },
  infoBox: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  caption: { ...font('700'), fontSize: 11, color: colors.grey, letterSpacing: 1 },
  infoText: { ...font('500'), fontSize: 13, color: colors.navy, marginTop: 8, lineHeight: 19 },
  sectionCaption: { marginTop: 22, marginBottom: 10, marginLeft: 4 },
  itemsBusy: { paddingVertical: 28, alignItems: 'center' },
  noItems: { ...font('500'), fontSize: 14, color: colors.grey, textAlign: 'center' },
  itemsCard: { paddingVertical: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  itemDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.lightGrey },
  itemImage: { width: 50, height: 50, borderRadius: 10, backgroundColor: colors.lightGrey },
  itemMiddle: { flex: 1, marginHorizontal: 12 },
  itemName: { ...font('600'), fontSize: 14, color: colors.navy },
  itemVariant: { ...font('500'), fontSize: 12, color: colors.navy, marginTop: 2 },
  itemMeta: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 3 },
  itemTotal: { ...font('700'), fontSize: 15, color: colors.navy },
  amounts: { marginTop: 16 },
  amountRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  amountLabel: { ...font('400'), fontSize: 14, color: colors.grey },
  amountValue: { ...font('600'), fontSize: 14, color: colors.navy },
  free: { ...font('700'), color: colors.success },
  discount: { color: colors.error },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey, marginVertical: 8 },
  grandLabel: { ...font('700'), fontSize: 17, color: colors.navy },
  grandValue: { ...font('800'), fontSize: 18, color: colors.navy },
});
