/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useOverlayKeys } from './useOverlayKeys';

// The hook acts in browsers only; its DOM is jsdom's, with the overlay's content put in by hand at
// the moment a slow chunk would deliver it.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  document.body.innerHTML = '<button id="opener">Menu</button><input id="elsewhere" />';
});

/** Frames pass and nothing arrives: far more than the few a portal needs to mount. */
async function manyFrames(count = 120) {
  for (let i = 0; i < count; i++) {
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
}

/** The overlay's content arriving late, as the drawer's does when its chunk is slow. */
async function contentArrives(): Promise<HTMLElement> {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'late-overlay');
  root.innerHTML = '<p>Hello</p><button id="first">Home</button><button>Orders</button>';
  await act(async () => {
    document.body.appendChild(root);
    await Promise.resolve();
  });
  return root.querySelector<HTMLElement>('#first')!;
}

function openOverlay() {
  return renderHook(
    ({ open }: { open: boolean }) => useOverlayKeys(open, () => undefined, '[data-testid="late-overlay"]'),
    { initialProps: { open: true } },
  );
}

test.each(['opener', 'page'] as const)(
  'content that comes long after the overlay opened still takes the focus (the focus was on the %s)',
  async (start) => {
    if (start === 'opener') document.getElementById('opener')!.focus();
    const overlay = openOverlay();
    await manyFrames();
    const first = await contentArrives();
    expect(document.activeElement).toBe(first);
    overlay.unmount();
  },
);

test('a focus the shopper has put elsewhere while the content was on its way is left there', async () => {
  document.getElementById('opener')!.focus();
  const overlay = openOverlay();
  await manyFrames(3);
  document.getElementById('elsewhere')!.focus();
  await contentArrives();
  expect(document.activeElement?.id).toBe('elsewhere');
  overlay.unmount();
});

test('content that comes after the overlay has closed takes nothing: the focus stays on the opener', async () => {
  const opener = document.getElementById('opener')!;
  opener.focus();
  const overlay = openOverlay();
  await manyFrames(3);
  overlay.rerender({ open: false });
  await contentArrives();
  await manyFrames(2);
  expect(document.activeElement).toBe(opener);
  overlay.unmount();
});
