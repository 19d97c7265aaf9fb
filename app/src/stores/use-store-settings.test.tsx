/*
 * Checks that screens under one StoresProvider share a single settings record, by counting
 * requests and reading what each screen draws. A small consumer renders the hook's view as one
 * line of text, and the StoreSettings under test gets a fetcher whose promises the tests settle by
 * hand. That makes the moments between request and answer visible: when a request is shared, when
 * a new one starts, and what stays on show meanwhile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { type Deferred, deferred } from '../../test/storeTesting';
import { type SettingsRecord, StoreSettings } from './store-settings';
import { StoresProvider } from './stores-provider';
import { useStoreSettings } from './use-store-settings';

/** A consumer as a screen is one: it shows what it reads and can ask for a refresh. */
function Consumer({ name, fresh = false }: { name: string; fresh?: boolean }) {
  const { record, loading, error, refresh } = useStoreSettings({ fresh });
  const fee = record ? String(record.packing_fee) : 'none';
  // Loading is tested before the error, so a failure is drawn only once no request is on its way.
  const state = loading ? 'loading' : error ? `failed: ${String(error)}` : 'ready';
  return (
    <Pressable onPress={() => void refresh()} testID={`${name}-refresh`}>
      <Text testID={name}>{`${state} · fee ${fee}`}</Text>
    </Pressable>
  );
}

/**
 * One entry per request, in the order asked: the length counts the requests and the index picks
 * which one to settle.
 */
let answers: Deferred<SettingsRecord>[];
let settings: StoreSettings;

beforeEach(() => {
  answers = [];
  // A new store for each test, so no record or failure carries over from the one before.
  settings = new StoreSettings(() => {
    const answer = deferred<SettingsRecord>();
    answers.push(answer);
    return answer.promise;
  });
});

function renderConsumers(...names: string[]) {
  return render(
    <StoresProvider settings={settings}>
      {names.map((name) => (
        <Consumer key={name} name={name} />
      ))}
    </StoresProvider>,
  );
}

/**
 * The text is a single template string, so the children prop is the whole line and can be compared
 * directly.
 */
const shows = (name: string) => screen.getByTestId(name).props.children as string;

test('two screens shown together ask once and both draw the one answer', async () => {
  renderConsumers('checkout', 'wallet');
  // Both consumers have mounted and asked to load, yet the second joined the request already on
  // its way.
  expect(answers).toHaveLength(1);
  expect([shows('checkout'), shows('wallet')]).toEqual(['loading · fee none', 'loading · fee none']);
  await act(async () => answers[0].resolve({ packing_fee: 20 }));
  expect([shows('checkout'), shows('wallet')]).toEqual(['ready · fee 20', 'ready · fee 20']);
});

test('a screen opened later reads the answer there is; a refresh from one asks again for all', async () => {
  const view = renderConsumers('checkout');
  await act(async () => answers[0].resolve({ packing_fee: 20 }));
  view.rerender(
    <StoresProvider settings={settings}>
      <Consumer name="checkout" />
      <Consumer name="support" />
    </StoresProvider>,
  );
  // The record is already held, so opening another screen adds no request.
  expect(answers).toHaveLength(1);
  expect(shows('support')).toBe('ready · fee 20');

  fireEvent.press(screen.getByTestId('support-refresh'));
  // The refresh asks even though a record is held, which is where it differs from load.
  expect(answers).toHaveLength(2);
  // The fee there was stays on show while the new answer is on its way.
  expect(shows('checkout')).toBe('loading · fee 20');
  await act(async () => answers[1].resolve({ packing_fee: 35 }));
  expect([shows('checkout'), shows('support')]).toEqual(['ready · fee 35', 'ready · fee 35']);
});

test('a failure reaches every screen, and the next screen to open asks again', async () => {
  const view = renderConsumers('checkout', 'wallet');
  await act(async () => answers[0].reject(new Error('offline')));
  expect([shows('checkout'), shows('wallet')]).toEqual([
    'failed: Error: offline · fee none',
    'failed: Error: offline · fee none',
  ]);
  view.rerender(
    <StoresProvider settings={settings}>
      <Consumer name="checkout" />
      <Consumer name="wallet" />
      <Consumer name="referral" />
    </StoresProvider>,
  );
  // After a failure there is no record, so load asks again. One request serves all three
  // consumers, and its success clears the error on the two that had shown it.
  expect(answers).toHaveLength(2);
  await act(async () => answers[1].resolve({ packing_fee: 20 }));
  expect([shows('checkout'), shows('wallet'), shows('referral')]).toEqual([
    'ready · fee 20',
    'ready · fee 20',
    'ready · fee 20',
  ]);
});

test('a screen that takes money asks again each time it opens, showing the record held meanwhile', async () => {
  const view = renderConsumers('support');
  await act(async () => answers[0].resolve({ packing_fee: 20 }));
  view.rerender(
    <StoresProvider settings={settings}>
      <Consumer name="support" />
      <Consumer name="checkout" fresh />
    </StoresProvider>,
  );
  // The second request comes from the fresh consumer alone; the plain one is content with the
  // record held.
  expect(answers).toHaveLength(2);
  expect(shows('checkout')).toBe('loading · fee 20');
  await act(async () => answers[1].resolve({ packing_fee: 35 }));
  // The new fee also reaches the screen that did not ask for it, because both read the same store.
  expect([shows('support'), shows('checkout')]).toEqual(['ready · fee 35', 'ready · fee 35']);
});
