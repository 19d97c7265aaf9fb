/*
 * Checks two ways of putting off a component's code: `onFirstRender`, which gets the component
 * synchronously at its first drawing, and `lazyScreen`, which awaits a promise for it. The
 * `lazyScreen` cases fail once, in loading or in drawing, and expect a message with a retry button
 * while a sibling outside the screen stays visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { expectConsoleError } from '../../test/console';
import { lazyScreen, onFirstRender } from './lazyScreen';

describe('a component evaluated on first render', () => {
  test('asks for its module only when first drawn, once for every later mount, and passes its props', () => {
    const get = jest.fn(() => ({ label }: { label: string }) => <Text>{label}</Text>);
    const Deferred = onFirstRender(get);
    expect(get).not.toHaveBeenCalled();

    const first = render(<Deferred label="first" />);
    expect(screen.getByText('first')).toBeTruthy();
    first.unmount();
    // This mount is new, as the first was unmounted, so the single call shows that the component
    // is remembered outside any one mount.
    render(<Deferred label="second" />);
    expect(screen.getByText('second')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });
});

const Label = ({ label }: { label: string }) => <Text>{label}</Text>;

describe('a screen fetched when first opened', () => {
  test('whose code fails to arrive says so beside the rest of the app, and "Try again" fetches it again', async () => {
    expectConsoleError(/flaky line/);
    // Only the first call rejects, so the two calls counted at the end are the failed load and one
    // retry.
    const load = jest
      .fn<Promise<{ default: React.ComponentType<{ label: string }> }>, []>()
      .mockRejectedValueOnce(new Error('Loading module /product.js failed: flaky line'))
      .mockResolvedValue({ default: Label });
    const Screen = lazyScreen(load);

    render(
      <>
        <Text>the tab bar</Text>
        <Screen label="the product page" />
      </>,
    );
    expect(await screen.findByText('This page could not be opened')).toBeTruthy();
    // An error that escaped the screen would make React remove the whole tree, this text included.
    expect(screen.getByText('the tab bar')).toBeTruthy();

    // The async `act` lets the retried promise settle and its render finish before the checks go
    // on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('screen-failed-retry'));
    });
    expect(await screen.findByText('the product page')).toBeTruthy();
    expect(screen.queryByText('This page could not be opened')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('that throws while drawing is kept inside its own box, and drawn anew on "Try again"', async () => {
    expectConsoleError(/drawing went wrong/);
    // A plain variable, so changing it redraws nothing. It must be false before the press, or the
    // retry would throw again.
    let broken = true;
    const Fragile = () => {
      if (broken) throw new Error('drawing went wrong');
      return <Text>drawn</Text>;
    };
    // Loading succeeds here, so the failure comes from rendering alone.
    const Screen = lazyScreen(() => Promise.resolve({ default: Fragile }));
    render(
      <>
        <Text>the tab bar</Text>
        <Screen />
      </>,
    );
    expect(await screen.findByText('This page could not be opened')).toBeTruthy();
    expect(screen.getByText('the tab bar')).toBeTruthy();
    broken = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('screen-failed-retry'));
    });
    expect(await screen.findByText('drawn')).toBeTruthy();
  });
});
