/*
 * Draws the shopper's saved addresses, together with one form that serves both adding and
 * changing. What is shown and what each press does come from the object useAddressBook returns, so
 * this code only turns that state into elements and passes presses back. On each render it
 * prepares the form, chooses one body for the current state, and places it under the title bar.
 * Deleting takes two steps: a card asks, and a dialog outside the scrolling page confirms.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import BusyView from '../components/BusyView';
import CheckRow from '../components/CheckRow';
import LoadError from '../components/LoadError';
import { useSectionTitleBar } from '../components/SectionTitleBar';
import SignInBanner from '../components/SignInBanner';
import type { SavedAddress } from '../stores';
import { colors, font, texts, touchTarget } from '../theme';
import { useAddressBook } from './addresses/useAddressBook';
import DeliveryFieldInput from './checkout/DeliveryFieldInput';
import { type DeliveryField } from './checkout/rules';
import { sectionStyles } from './checkout/styles';

/** The shopper's saved addresses: add, change, delete, and which one the checkout starts with. */
export default function AddressBookScreen() {
  // Two values here have states that must stay apart. `editing` is null with no form open, 'new'
  // for an added address, and anything else for a change to a saved one. `addresses` is null when
  // there is no list to show, which is not the same as an empty list.
  const book = useAddressBook();
  // Called before the body is chosen, like the hook above it, so that hooks run in the same order
  // whether or not the shopper is signed in.
  const titleBar = useSectionTitleBar(texts.addressBookTitle);

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and drop its focus while the
  // shopper types. The one `name` picks both the value and the error.
  const field = (name: DeliveryField, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => (
    <DeliveryFieldInput
      name={name}
      value={book.form[name]}
      message={book.errors[name]}
      onChange={book.setField}
      idPrefix="address"
      extra={extra}
    />
  );

  // Built on each render, even while no form is open or nobody is signed in, so `book.form` and
  // `book.errors` must be objects at all times. The state cannot be typed. Saving disables its
  // button, so a second press meanwhile sends nothing.
  const form = (
    <View style={sectionStyles.card} testID="address-form">
      <Text style={sectionStyles.section} role="heading">
        {book.editing === 'new' ? 'New address' : 'Change address'}
      </Text>
      {field('fullName', { autoComplete: 'name' })}
      {field('mobile', { keyboardType: 'phone-pad', autoComplete: 'tel' })}
      {field('address', { multiline: true, numberOfLines: 3, autoComplete: 'street-address' })}
      <View style={styles.row}>
        <View style={styles.rowCell}>{field('city')}</View>
        <View style={styles.rowCell}>
          {field('pincode', { keyboardType: 'numeric', autoComplete: 'postal-code' })}
        </View>
      </View>
      {field('state', {
        editable: false,
        placeholder: texts.stateFromPin,
        accessibilityHint: texts.stateFromPin,
      })}
      <CheckRow
        label="Make this my default address"
        checked={book.makeDefault}
        onToggle={() => book.setMakeDefault(!book.makeDefault)}
        testID="address-default"
      />
      <View style={styles.actions}>
        <Pressable
          onPress={book.cancel}
          role="button"
          style={[styles.button, styles.secondary]}
          testID="address-cancel"
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>CANCEL</Text>
        </Pressable>
        <Pressable
          onPress={book.save}
          role="button"
          disabled={book.saving}
          style={[styles.button, book.saving && styles.busy]}
          testID="address-save"
        >
          <Text style={styles.buttonText}>{book.saving ? 'SAVING…' : 'SAVE ADDRESS'}</Text>
        </Pressable>
      </View>
    </View>
  );

  // The id is the React key as well as part of the test ids, so it must be unique in the list. A
  // default address gets the badge and no link to make it the default. The delete link only asks;
  // nothing here calls the deletion itself.
  const card = (a: SavedAddress) => (
    <View key={a.id} style={sectionStyles.card} testID={`address-${a.id}`}>
      <View style={styles.cardHead}>
        <Text style={styles.name}>{a.fullName}</Text>
        {a.isDefault ? (
          <Text style={styles.badge} testID={`address-${a.id}-default`}>
            {texts.defaultAddress}
          </Text>
        ) : null}
      </View>
      <Text style={styles.line}>{a.address}</Text>
      <Text style={styles.line}>{`${a.city}, ${a.state} ${a.pincode}`}</Text>
      <Text style={styles.line}>{a.phone}</Text>
      <View style={styles.cardActions}>
        <Pressable
          onPress={() => book.open(a)}
          role="button"
          style={styles.link}
          testID={`address-${a.id}-edit`}
        >
          <Text style={styles.linkText}>{texts.editAddress}</Text>
        </Pressable>
        {!a.isDefault ? (
          <Pressable
            onPress={() => book.makeDefaultNow(a)}
            role="button"
            style={styles.link}
            testID={`address-${a.id}-make-default`}
          >
            <Text style={styles.linkText}>{texts.makeDefaultAddress}</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={() => book.askDelete(a)}
          role="button"
          style={styles.link}
          testID={`address-${a.id}-delete`}
        >
          <Text style={[styles.linkText, styles.danger]}>{texts.deleteAddress}</Text>
        </Pressable>
      </View>
    </View>
  );

  let body: React.ReactNode;
  // The order matters: a signed-out shopper gets the banner whatever the other flags say, and a
  // list that is null while loading shows as busy, not as an error. Past the null check, a problem
  // adds a banner above the addresses still held. With an empty list and `editing` null, the add
  // button and the empty note show; with `editing` 'new', the form replaces both.
  if (!book.signedIn) body = <SignInBanner />;
  else if (book.loading) body = <BusyView testID="addresses-loading" label="Loading addresses" />;
  else if (book.addresses === null) body = <LoadError testID="addresses-error" onRetry={book.retry} />;
  else
    body = (
      <>
        {book.problem !== null ? <LoadError banner testID="addresses-stale" onRetry={book.retry} /> : null}
        {book.editing !== null ? form : null}
        {book.editing === null ? (
          <Pressable onPress={() => book.open('new')} role="button" style={styles.add} testID="address-add">
            <Text style={styles.buttonText}>{texts.addAddress}</Text>
          </Pressable>
        ) : null}
        {book.addresses.length === 0 && book.editing === null ? (
          <Text style={styles.empty} testID="addresses-empty">
            {texts.addressBookEmpty}
          </Text>
        ) : null}
        {book.addresses.map(card)}
      </>
    );

  // Handled taps let a press on a button work while the keyboard is up, instead of only closing
  // it. The dialog's message is worked out even when it is hidden, hence the empty text while
  // `deleting` is null.
  return (
    <View style={styles.screen} testID="addresses-screen">
      {titleBar}
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{body}</View>
      </ScrollView>
      <AppDialog
        visible={book.deleting !== null}
        onDismiss={book.keep}
        title="Delete this address?"
        message={
          book.deleting ? `${book.deleting.address}, ${book.deleting.city} ${book.deleting.pincode}` : ''
        }
        actions={[
          { label: 'KEEP', onPress: book.keep, testID: 'address-delete-keep' },
          { label: 'DELETE', onPress: book.confirmDelete, tone: 'danger', testID: 'address-delete-confirm' },
        ]}
        testID="address-delete-dialog"
      />
    </View>
  );
}

/**
 * Later entries of a style array win, so `secondary` and `busy` must follow `button`. The column
 * stops at 560: a 360-wide screen leaves it 328 after the page's padding, while a 1000-wide one
 * leaves 968 and the column sits centred at 560.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  row: { flexDirection: 'row', gap: 10 },
  rowCell: { flex: 1 },
  actions: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end', marginTop: 6 },
  button: {
    minHeight: touchTarget,
    paddingHorizontal: 18,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  busy: { opacity: 0.7 },
  secondary: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.lightGrey },
  buttonText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.5 },
  secondaryText: { color: colors.navy },
  add: {
    minHeight: touchTarget,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
    marginBottom: 16,
  },
  empty: { ...font('400'), fontSize: 14, color: colors.grey, textAlign: 'center', marginBottom: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  name: { ...font('700'), fontSize: 15, color: colors.chipText, flexShrink: 1 },
  badge: {
    ...font('700'),
    fontSize: 12,
    color: colors.success,
    borderWidth: 1,
    borderColor: colors.success,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  line: { ...font('400'), fontSize: 14, color: colors.grey, lineHeight: 20 },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 8 },
  link: { minHeight: touchTarget, paddingHorizontal: 10, justifyContent: 'center' },
  linkText: { ...font('700'), fontSize: 13, color: colors.navy, letterSpacing: 0.5 },
  danger: { color: colors.error },
});
