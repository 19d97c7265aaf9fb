import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** How long a control that is in the page but cannot take the focus yet is tried again, frame by frame. */
const FOCUS_RETRY_MS = 5000;

/** Open overlays, the newest last: Escape and Tab act only on the one on top. */
const openOverlays: symbol[] = [];

/**
 * The control that last had the focus. A button that turns busy while its sheet is being prepared is
 * disabled for that moment, and the browser drops its focus to the page; the sheet still belongs to it.
 */
let lastFocused: HTMLElement | null = null;
let tracking = false;

function trackFocus(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

/**
 * Keyboard behaviour of an overlay in a browser (the suggestion panel, the drawer, a dialog or a sheet):
 * Escape closes it, and when it closes the focus goes back to what had it when it opened, usually the
 * control that opened it. With `focusInside` (a CSS selector of the overlay's root) the focus moves to
 * the overlay's first control as it opens, and Tab goes round the overlay's controls rather than on to
 * the page underneath. Phones have their own back gesture and screen-reader focus; there it does nothing.
 */
export function useOverlayKeys(open: boolean, onClose: () => void, focusInside?: string): void {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    trackFocus();
    if (!open) return undefined;
    const id = Symbol('overlay');
    openOverlays.push(id);
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement && active !== document.body
        ? active
        : lastFocused?.isConnected
          ? lastFocused
          : null;

    let container: HTMLElement | null = null;
    // The overlay's own controls in page order. A backdrop is a control too (a press closes the
    // overlay), but not one to tab to: Escape does what it does.
    const controls = (): HTMLElement[] => {
      const roots = focusInside ? document.querySelectorAll<HTMLElement>(focusInside) : null;
      container = roots && roots.length > 0 ? roots[roots.length - 1] : null;
      return Array.from(container?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []).filter(
        (element) => !(element.getAttribute('data-testid') ?? '').endsWith('-backdrop'),
      );
    };

    const onKey = (event: KeyboardEvent) => {
      if (openOverlays[openOverlays.length - 1] !== id) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab' || !focusInside) return;
      const inside = controls();
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? inside[inside.length - 1]
          : null
        : at === -1 || at === inside.length - 1
          ? inside[0]
          : null;
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    // Caught on the way down: react-native-web's text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);

    // The overlay's content mounts (through a portal) a frame or two after it is asked to open, and the
    // drawer's comes in a chunk of its own that a slow line may deliver seconds later. So the focus
    // moves once the first control is in the page, however late, as long as the overlay is open and
    // nobody has put the focus somewhere else meanwhile.
    let frame = 0;
    let retryUntil = 0;
    let watcher: MutationObserver | null = null;
    const stopWaiting = () => {
      cancelAnimationFrame(frame);
      watcher?.disconnect();
      watcher = null;
    };
    const focusFirst = () => {
      const first = controls()[0];
      const now = document.activeElement;
      if (container?.contains(now)) return stopWaiting();
      // Still where it was when the overlay opened, or dropped to the page (the frame behind a drawer
      // turns inert): the overlay may take it. Anywhere else the shopper has put it, and it stays.
      const untouched = now === null || now === document.body || now === active;
      if (!untouched) return stopWaiting();
      if (!first) return;
      first.focus();
      if (container?.contains(document.activeElement)) return stopWaiting();
      // In the page but not focusable yet: hidden by a style while it fades in or while its style
      // sheet arrives. Nothing the watcher hears may announce that it shows, so try on the next
      // frames for a while.
      if (retryUntil === 0) retryUntil = performance.now() + FOCUS_RETRY_MS;
      if (performance.now() < retryUntil) {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(focusFirst);
      }
    };
    if (focusInside) {
      frame = requestAnimationFrame(focusFirst);
      watcher = new MutationObserver(focusFirst);
      // A control arrives as new nodes, or an existing one becomes focusable.
      watcher.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['disabled', 'tabindex', 'href'],
      });
    }

    return () => {
      stopWaiting();
      document.removeEventListener('keydown', onKey, true);
      const at = openOverlays.indexOf(id);
      if (at >= 0) openOverlays.splice(at, 1);
      const closing = container;
      if (!opener) return;
      const giveBack = () => {
        // Back to the opener as the overlay leaves, unless the shopper has moved on to something else.
        const now = document.activeElement;
        const lost =
          now === null || now === document.body || !now.isConnected || closing?.contains(now) === true;
        if (opener.isConnected && lost) opener.focus();
      };
      // At once when the overlay's own focus is lost with it (the drawer's frame is open again by
      // now), and once more after the overlay has gone from the page.
      giveBack();
      requestAnimationFrame(giveBack);
    };
  }, [open, focusInside]);
}
