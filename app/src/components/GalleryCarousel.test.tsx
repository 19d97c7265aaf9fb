/*
 * Checks the gallery's paging and pinch zoom by feeding events to the rendered list and gesture
 * handlers, then reading back the dots, the list's props and the reported indexes. A small
 * stateful parent owns the current index, so each page change makes the full trip out through the
 * callback and back in as a prop. No real scrolling happens: a test states the offset the list
 * came to rest at, and corrective jumps are seen through a spy on the list's scroll method. With
 * several pictures, list pages run one ahead of picture indexes, because page 0 holds a copy of
 * the last picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Dimensions, FlatList } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import GalleryCarousel from './GalleryCarousel';

const WIDTH = Dimensions.get('window').width;

/**
 * Reports the index to the test before storing it, so a test can check the sequence of changes as
 * well as the final dot.
 */
function Host({ images, onIndex }: { images: string[]; onIndex?: (index: number) => void }) {
  const [index, setIndex] = useState(0);
  return (
    <GalleryCarousel
      images={images}
      index={index}
      title="Saree"
      onIndexChange={(next) => {
        onIndex?.(next);
        setIndex(next);
      }}
    />
  );
}

/**
 * Gives -1 when no dot is selected, so a lost selection fails the comparison instead of passing as
 * the first dot.
 */
function activeDot(): number {
  return screen.getAllByTestId('gallery-dot').findIndex((dot) => dot.props.accessibilityState?.selected);
}

function pager() {
  return screen.UNSAFE_getByType(FlatList);
}

/**
 * Takes a list page, not a picture index: with three pictures, pages 1 to 3 are the pictures and
 * pages 0 and 4 the copies.
 */
function landOn(page: number) {
  fireEvent(pager(), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } } });
}

// Runs after a failed test too, so fake timers can't leak into the asynchronous gesture tests.
afterEach(() => jest.useRealTimers());

/** Runs a gesture; its outcome reaches React in a microtask. */
async function gesture(...args: Parameters<typeof fireGestureHandler>) {
  await act(async () => fireGestureHandler(...args));
}

test('one dot per picture; swiping moves the current dot, and passing either end wraps around', () => {
  const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  const seen: number[] = [];
  render(<Host images={['a.jpg', 'b.jpg', 'c.jpg']} onIndex={(index) => seen.push(index)} />);
  expect(screen.getAllByTestId('gallery-dot')).toHaveLength(3);
  expect(activeDot()).toBe(0);

  landOn(2); // the second picture (page 0 holds a copy of the last one)
  expect(activeDot()).toBe(1);
  landOn(3);
  expect(activeDot()).toBe(2);

  jumps.mockClear();
  landOn(4); // the copy of the first picture, after the last one
  expect(activeDot()).toBe(0);
  // Page 4 shows the first picture's copy, so the list moves without animation to the real one on
  // page 1, one width in.
  expect(jumps).toHaveBeenLastCalledWith({ offset: WIDTH, animated: false });

  landOn(0); // the copy of the last picture, before the first one
  expect(activeDot()).toBe(2);
  expect(jumps).toHaveBeenLastCalledWith({ offset: 3 * WIDTH, animated: false });
  // Each landing is reported once, as a picture index; the jumps off the copies add no entries.
  expect(seen).toEqual([1, 2, 0, 2]);
  jumps.mockRestore();
});

test('without a momentum event (the web build) the page counts once scrolling has rested', () => {
  jest.useFakeTimers();
  render(<Host images={['a.jpg', 'b.jpg']} />);
  fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x: 1.4 * WIDTH, y: 0 } } });
  fireEvent.scroll(pager(), { nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 } } });
  // No fake time has passed since the last scroll event, so the first dot still holds even though
  // the offset is already at page 2.
  expect(activeDot()).toBe(0);
  act(() => jest.advanceTimersByTime(200));
  expect(activeDot()).toBe(1);
});

test('a single picture does not page and shows one dot', () => {
  render(<Host images={['only.jpg']} />);
  expect(pager().props.scrollEnabled).toBe(false);
  expect(screen.getAllByTestId('gallery-dot')).toHaveLength(1);
  expect(screen.getByLabelText('Saree, picture 1 of 1').props.source).toEqual([
    expect.objectContaining({ uri: expect.stringMatching(/\/assets\/images\/products\/only\.jpg\?w=\d+$/) }),
  ]);
});

test('a picture that fails to load shows the broken-image icon in its page only', async () => {
  render(<Host images={['a.jpg', 'b.jpg']} />);
  // Labels count pictures from 1 and test ids from 0, so picture 2 is gallery-page-1.
  fireEvent(screen.getByLabelText('Saree, picture 2 of 2'), 'error', { nativeEvent: { error: 'not found' } });
  await act(async () => {}); // the icon font settles
  expect(screen.getByTestId('gallery-page-1')).toContainElement(screen.getByTestId('broken-image'));
  expect(screen.getByLabelText('Saree, picture 1 of 2')).toBeTruthy();
});

describe('zoom on a phone', () => {
  test('pinching enlarges the picture and stops paging until it is back at its fitted size', async () => {
    render(<Host images={['a.jpg', 'b.jpg']} />);
    expect(pager().props.scrollEnabled).toBe(true);

    await gesture(getByGestureTestId('gallery-page-0-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1.5 },
      { state: State.ACTIVE, scale: 2 },
      { state: State.END, scale: 2 },
    ]);
    expect(pager().props.scrollEnabled).toBe(false);

    // A double tap on a zoomed picture fits it again.
    await gesture(getByGestureTestId('gallery-page-0-toggle'), [
      { state: State.BEGAN, x: 100, y: 100 },
      { state: State.ACTIVE, x: 100, y: 100 },
      { state: State.END, x: 100, y: 100 },
    ]);
    expect(pager().props.scrollEnabled).toBe(true);
  });

  test('a pinch that barely enlarges snaps back and keeps paging', async () => {
    render(<Host images={['a.jpg', 'b.jpg']} />);
    await gesture(getByGestureTestId('gallery-page-1-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1.01 },
      { state: State.ACTIVE, scale: 1.02 },
      { state: State.END, scale: 1.02 },
    ]);
    expect(pager().props.scrollEnabled).toBe(true);
  });
});
