import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
 * Keyboard behaviour of a modal dialog or sheet in a browser: Escape closes it, focus moves into it
 * when it opens (to the first control inside the element of `testID`), Tab stays among its controls,
 * and focus goes back to whatever had it before, usually the control that opened it, once it closes. Phones have their own back gesture
 * and screen-reader focus, so the hook does nothing there.
 */
export function useWebDialogKeys(visible: boolean, onEscape: () => void, testID?: string): void {
  const opener = useRef<HTMLElement | null>(null);
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    trackFocus();
    if (!visible) return undefined;
    const active = document.activeElement;
    opener.current =
      active instanceof HTMLElement && active !== document.body
        ? active
        : lastFocused?.isConnected
          ? lastFocused
          : null;

    let container: HTMLElement | null = null;
    // The sheet's own controls in page order. The backdrop behind it is a control too (a press closes
    // the sheet), but not one to tab to: Escape does what it does.
    const controls = (): HTMLElement[] => {
      const all = testID ? document.querySelectorAll(`[data-testid="${testID}"]`) : null;
      container = all && all.length > 0 ? (all[all.length - 1] as HTMLElement) : null;
      return Array.from(container?.querySelectorAll(FOCUSABLE) ?? []).filter(
        (element) => !(element.getAttribute('data-testid') ?? '').endsWith('-backdrop'),
      ) as HTMLElement[];
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        latestEscape.current();
        return;
      }
      if (event.key !== 'Tab' || !testID) return;
      // Tab goes round the sheet's controls rather than on to the page underneath.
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
    // Captured before the page sees it: a text field keeps its own keys from bubbling up.
    document.addEventListener('keydown', onKey, true);

    // The sheet is drawn on the next frames; its first control takes focus once it is there.
    let frame = 0;
    let tries = 0;
    const focusInside = () => {
      const first = controls()[0];
      if (first) {
        if (!container!.contains(document.activeElement)) first.focus();
      } else if (tries++ < 30) {
        frame = requestAnimationFrame(focusInside);
      }
    };
    if (testID) frame = requestAnimationFrame(focusInside);

    return () => {
      document.removeEventListener('keydown', onKey, true);
      cancelAnimationFrame(frame);
      const back = opener.current;
      const closing = container;
      opener.current = null;
      // Back to the opener as the sheet leaves, unless the shopper has moved on to something else.
      if (back)
        requestAnimationFrame(() => {
          const now = document.activeElement;
          const lost =
            now === null || now === document.body || !now.isConnected || closing?.contains(now) === true;
          if (back.isConnected && lost) back.focus();
        });
    };
  }, [visible, testID]);
}
