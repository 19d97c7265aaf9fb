/*
 * Draws the form with which a shopper sends back or exchanges pieces of one order. The choices,
 * amounts, errors and the sending itself sit in the state that useReturnRequest returns for the
 * order id; the components here keep no state of their own, but read that object and call its
 * setters. Rendering depends first on the options: loading, failed and not eligible each return
 * early, so the form below them can count on loaded, eligible options. A send that succeeds raises
 * a notice and then leaves the screen.
 */
import { RETURN_REASONS, type ReturnReason } from '@saranvi/contract';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BusyView from '../components/BusyView';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import { showNotice } from '../components/notices';
import PhotoPicker from '../components/PhotoPicker';
import RadioRow from '../components/RadioRow';
import { RemotePicture } from '../components/RemotePicture';
import type { ReturnableLine } from '../models/returns';
import type { RootScreenProps } from '../navigation/routes';
import { Button } from '../platform/paper';
import { getProductImageBase } from '../services/config';
import { NOTE_MAX, type ReturnRequestState, useReturnRequest } from '../stores/use-return-request';
import { colors, font, texts, touchTarget } from '../theme';
import { formatTwoDecimals } from '../utils/money';

type Props = RootScreenProps<'ReturnRequest'>;

const NOTICE_MS = 4000;
/**
 * Amounts are kept in paise, a hundredth of a rupee, and are divided only here for display: 12550
 * becomes 125.5 before formatting. Keep sums in paise, so that fractions of a rupee do not enter
 * the arithmetic.
 */
const rupeesOfPaise = (paise: number) => `₹${formatTwoDecimals(paise / 100)}`;
/**
 * Object.keys returns plain strings, so the cast gives back the key type that setReason takes. The
 * order of the keys in RETURN_REASONS is the order of the reason rows on the screen.
 */
const REASON_KEYS = Object.keys(RETURN_REASONS) as ReturnReason[];

/**
 * Sets how many pieces of one line are chosen. The range is kept by disabling a button at each
 * end: with a returnableQty of 3, minus is idle at 0 and plus at 3. The number shown comes from
 * the form, so a press changes it by way of setQty and the render that follows.
 */
function Stepper({ line, form }: { line: ReturnableLine; form: ReturnRequestState }) {
  const qty = form.choiceOf(line.orderItemId).qty;
  // Passes setQty the new total, not the difference: at 2, a press on plus sends 3. There is no
  // clamping here, so any new caller has to respect the same limits as the two buttons.
  const step = (by: number) => form.setQty(line.orderItemId, qty + by);
  // Each button uses one condition twice, once to block the press and once to dim it; change both
  // together. Plus tests with >= so that it stays blocked even if the quantity is above the limit.
  // The polite live region lets a screen reader speak the new number after a press.
  return (
    <View style={styles.stepper}>
      <Pressable
        onPress={() => step(-1)}
        disabled={qty === 0}
        role="button"
        accessibilityLabel={`One piece fewer of ${line.name}`}
        style={[styles.stepButton, qty === 0 && styles.stepIdle]}
        testID={`return-qty-minus-${line.orderItemId}`}
      >
        <MaterialCommunityIcons name="minus" size={20} color={colors.navy} />
      </Pressable>
      <Text style={styles.qty} testID={`return-qty-${line.orderItemId}`} aria-live="polite">
        {String(qty)}
      </Text>
      <Pressable
        onPress={() => step(1)}
        disabled={qty >= line.returnableQty}
        role="button"
        accessibilityLabel={`One piece more of ${line.name}`}
        style={[styles.stepButton, qty >= line.returnableQty && styles.stepIdle]}
        testID={`return-qty-plus-${line.orderItemId}`}
      >
        <MaterialCommunityIcons name="plus" size={20} color={colors.navy} />
      </Pressable>
    </View>
  );
}

/**
 * Shows one order line and opens its choices in steps: a quantity above 0 brings up refund or
 * exchange, and exchange brings up the sizes or colours to choose from. Going back to 0 hides them
 * all again. The setters take the order item's id, which tells the form which line is meant.
 */
function LineCard({ line, form }: { line: ReturnableLine; form: ReturnRequestState }) {
  // The card asks for a choice before the shopper has touched the line, and reads its fields
  // without a check, so choiceOf has to answer for every listed line.
  const choice = form.choiceOf(line.orderItemId);
  const id = line.orderItemId;
  // A line with nothing left to return stays in the list with a short explanation in place of the
  // amount, and gets no stepper.
  const none = line.returnableQty === 0;
  // An empty image name is passed on as empty, since joining it to the base would give an address
  // that names no picture. The exchange row is disabled when there are no variants, and its label
  // then says why, because choosing it would open an empty list.
  return (
    <View style={styles.card} testID={`return-line-${id}`}>
      <View style={styles.lineHead}>
        <RemotePicture
          uri={line.image === '' ? '' : getProductImageBase() + line.image}
          style={styles.image}
          accessibilityLabel={line.name}
          fallback={<MaterialIcons name="broken-image" size={22} color={colors.grey} />}
        />
        <View style={styles.grow}>
          <Text style={styles.name}>{line.name}</Text>
          {line.variantName === '' ? null : <Text style={styles.variant}>{line.variantName}</Text>}
          <Text style={styles.meta}>
            {none
              ? 'Already returned or asked for'
              : `${rupeesOfPaise(line.refundEachPaise)} back a piece · up to ${line.returnableQty}`}
          </Text>
        </View>
        {none ? null : <Stepper line={line} form={form} />}
      </View>
      {choice.qty > 0 ? (
        <View style={styles.kinds} role="radiogroup" accessibilityLabel={`What to do with ${line.name}`}>
          <RadioRow
            label="Return for refund"
            selected={choice.kind === 'refund'}
            onSelect={() => form.setKind(id, 'refund')}
            testID={`return-kind-refund-${id}`}
          />
          <RadioRow
            label={
              line.exchangeVariants.length === 0 ? 'Exchange (no other size or colour in stock)' : 'Exchange'
            }
            selected={choice.kind === 'exchange'}
            disabled={line.exchangeVariants.length === 0}
            onSelect={() => form.setKind(id, 'exchange')}
            testID={`return-kind-exchange-${id}`}
          />
          {choice.kind === 'exchange' ? (
            <View
              style={styles.variants}
              role="radiogroup"
              accessibilityLabel={`Size or colour instead of ${line.variantName}`}
            >
              {line.exchangeVariants.map((variant) => (
                <RadioRow
                  key={variant.variantId}
                  label={`${variant.variantName} (${variant.stock} in stock)`}
                  selected={choice.exchangeVariantId === variant.variantId}
                  onSelect={() => form.setExchangeVariant(id, variant.variantId)}
                  testID={`return-variant-${id}-${variant.variantId}`}
                />
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Returning or exchanging pieces of a delivered order: the lines with how many of each, a refund or
 * another size or colour per line, the reason, a note and a photo, and what the refund comes to.
 */
export default function ReturnRequestScreen({ route, navigation }: Props) {
  const orderId = route.params?.id ?? '';
  // This hook has to stay above the early returns below: React needs the same hooks to run in the
  // same order on every render, whether the options are loading, failed or ready.
  const form = useReturnRequest(orderId);

  // Leaves the form for the screen beneath it. With nothing beneath, for instance when the app was
  // opened straight on this route, it puts the order's details in place of the form; replace is
  // used so that going back from there does not return to the form.
  const backToOrder = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('OrderDetails', { id: orderId });
  };

  // Waits for the form's own send and acts only on its outcome. The button cannot be pressed again
  // meanwhile, as it is disabled while form.sending is true.
  const send = async () => {
    const outcome = await form.send();
    // An outcome that is not done keeps the shopper on the form with the choices still there;
    // form.error, when not empty, is shown just above the button.
    if (!outcome.done) return;
    showNotice({ message: outcome.message, backgroundColor: colors.success, duration: NOTICE_MS });
    backToOrder();
  };

  // The state has to be checked before anything else is read from form.options: message and
  // refused are used only under 'failed', and the inner options only after both returns.
  if (form.options.state === 'loading')
    return <BusyView style={styles.root} testID="return-loading" label="Loading what can be returned" />;
  if (form.options.state === 'failed') {
    // A refusal differs from a failure to reach the store: the hint about being unreachable is
    // left blank and a button back to the order is added. The retry is offered in both cases.
    const { message, refused } = form.options;
    return (
      <View style={[styles.root, styles.centre]} testID="return-options-failed">
        <LoadError
          testID="return-options-error"
          onRetry={form.retry}
          alert
          words={{
            icon: 'cloud-off-outline',
            title: message,
            hint: refused ? '' : texts.unreachableHint,
            retry: texts.retry,
          }}
        />
        {refused ? (
          <Button
            mode="text"
            onPress={backToOrder}
            textColor={colors.navy}
            style={styles.submit}
            testID="return-failed-back"
          >
            BACK TO THE ORDER
          </Button>
        ) : null}
      </View>
    );
  }
  const options = form.options.options;
  // The options loaded, but the order does not qualify. The fallback sentence uses || and not ??,
  // so that an empty whyNot is replaced as well and the screen never shows a blank message.
  if (!options.eligible) {
    return (
      <View style={[styles.root, styles.centre]} testID="return-not-eligible">
        <Text style={styles.message} role="alert">
          {options.whyNot || 'This order cannot be returned or exchanged.'}
        </Text>
        <Button
          mode="contained"
          onPress={backToOrder}
          buttonColor={colors.navy}
          textColor={colors.white}
          style={styles.submit}
          testID="return-back"
        >
          BACK TO THE ORDER
        </Button>
      </View>
    );
  }

  // The refund destination is asked for only when the request has a refund and the wallet is
  // allowed; otherwise there is nothing to choose and the whole section is left out. NOTE_MAX
  // comes from the same module as the form state, so the field stops typing at that module's
  // limit. The heading falls back to the order id when the route carries no number. Handlers that
  // return a promise are called with void, since the press and pick callbacks do not wait for
  // them.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="return-request">
      <Text style={styles.title} role="heading">
        {`Order #${route.params?.number ?? orderId}`}
      </Text>
      {options.returnUntil === '' ? null : (
        <Text style={styles.meta}>{`${texts.returnWindowUntil} ${options.returnUntil}`}</Text>
      )}

      <Text style={styles.caption} role="heading">
        ITEMS
      </Text>
      {options.lines.map((line) => (
        <LineCard key={line.orderItemId} line={line} form={form} />
      ))}

      <Text style={styles.caption} role="heading" nativeID="return-reason-caption">
        REASON
      </Text>
      <View style={styles.card} role="radiogroup" aria-labelledby="return-reason-caption">
        {REASON_KEYS.map((key) => (
          <RadioRow
            key={key}
            label={RETURN_REASONS[key]}
            selected={form.reason === key}
            onSelect={() => form.setReason(key)}
            testID={`return-reason-${key}`}
          />
        ))}
      </View>

      <Text style={styles.caption} role="heading">
        NOTE AND PHOTO
      </Text>
      <View style={styles.card}>
        <TextInput
          multiline
          placeholder="Anything the store should know (optional)"
          placeholderTextColor={colors.grey}
          accessibilityLabel="Note for the store"
          value={form.note}
          onChangeText={form.setNote}
          maxLength={NOTE_MAX}
          style={styles.note}
          testID="return-note"
        />
        <Text style={[styles.meta, styles.photoLabel]}>{texts.photoLabel}</Text>
        <PhotoPicker onPick={(picked) => void form.pickPhoto(picked)} chosen={form.photo?.name ?? null} />
        {form.photoError === '' ? null : (
          <Text style={styles.error} role="alert" testID="return-photo-error">
            {form.photoError}
          </Text>
        )}
      </View>

      {form.hasRefund && form.walletAllowed ? (
        <>
          <Text style={styles.caption} role="heading" nativeID="return-refund-caption">
            {texts.refundDestination.toUpperCase()}
          </Text>
          <View style={styles.card} role="radiogroup" aria-labelledby="return-refund-caption">
            <RadioRow
              label={texts.refundToOriginal}
              selected={form.refundTo === 'original'}
              onSelect={() => form.setRefundTo('original')}
              testID="return-refund-original"
            />
            <RadioRow
              label={texts.refundToWallet}
              selected={form.refundTo === 'wallet'}
              onSelect={() => form.setRefundTo('wallet')}
              testID="return-refund-wallet"
            />
          </View>
        </>
      ) : null}

      <View style={[styles.card, styles.summary]}>
        <View style={styles.amountRow}>
          <Text style={styles.name}>Refund</Text>
          <Text style={styles.amount} testID="return-refund-amount">
            {rupeesOfPaise(form.refundPaise)}
          </Text>
        </View>
        {form.onlyExchanges ? (
          <Text style={styles.meta} testID="return-exchange-only">
            {texts.exchangeNoRefund}
          </Text>
        ) : null}
        {form.deliveryPaidBack ? (
          <Text style={styles.meta} testID="return-delivery-back">
            {texts.deliveryPaidBack}
          </Text>
        ) : null}
        {form.error === '' ? null : (
          <Text style={styles.error} role="alert" testID="return-error">
            {form.error}
          </Text>
        )}
        <Button
          mode="contained"
          onPress={() => void send()}
          loading={form.sending}
          disabled={form.sending}
          buttonColor={colors.navy}
          textColor={colors.white}
          style={styles.submit}
          testID="return-submit"
        >
          SEND REQUEST
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * Several entries are shared, so a change reaches further than one spot: submit dresses the send
 * button and both back buttons, and meta serves the line details as well as the notes under the
 * refund. The step buttons take touchTarget as width and height and half of it as radius, which
 * makes them round. The content stops growing at 760 and is centred on wider windows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 760, alignSelf: 'center' },
  title: { ...font('700'), fontSize: 17, color: colors.navy },
  caption: {
    ...font('700'),
    fontSize: 11,
    color: colors.grey,
    letterSpacing: 1,
    marginTop: 22,
    marginBottom: 10,
    marginLeft: 4,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 10,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)',
  },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  image: { width: 50, height: 50, borderRadius: 10, backgroundColor: colors.lightGrey },
  grow: { flex: 1 },
  name: { ...font('600'), fontSize: 14, color: colors.navy },
  variant: { ...font('500'), fontSize: 12, color: colors.navy, marginTop: 2 },
  meta: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 3 },
  message: { ...font('500'), fontSize: 15, color: colors.navy, textAlign: 'center', maxWidth: 480 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stepButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepIdle: { opacity: 0.4 },
  qty: { ...font('700'), fontSize: 16, color: colors.navy, minWidth: 24, textAlign: 'center' },
  kinds: { marginTop: 10 },
  variants: { marginLeft: 34 },
  note: {
    ...font('400'),
    fontSize: 14,
    color: colors.navy,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    padding: 10,
    minHeight: 80,
    textAlignVertical: 'top',
  },
  photoLabel: { marginTop: 12, marginBottom: 6 },
  summary: { marginTop: 16 },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { ...font('800'), fontSize: 18, color: colors.navy },
  error: { ...font('500'), fontSize: 13, color: colors.error, marginTop: 10 },
  submit: { marginTop: 14, minHeight: touchTarget, justifyContent: 'center' },
});
