import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

/** Open overlays, the newest last: Escape closes only the one on top. */
const openOverlays: symbol[] = [];

/**
 * Keyboard behaviour of an overlay in a browser (the suggestion panel, the drawer, a dialog or a sheet):
 * Escape closes it, and when it closes the focus goes back to what had it when it opened, usually the
 * control that opened it. With `focusInside` (a CSS selector of the overlay's root) the focus moves to
 * the overlay's first control as it opens, so that Tab continues inside it rather than behind it.
 * Phones have no such keys; there it does nothing.
 */
export function useOverlayKeys(open: boolean, onClose: () => void, focusInside?: string): void {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof document === 'undefined') return undefined;
    const id = Symbol('overlay');
    openOverlays.push(id);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openOverlays[openOverlays.length - 1] !== id) return;
      event.preventDefault();
      onCloseRef.current();
    };
    // Caught on the way down: react-native-web's text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      // The overlay's content mounts (through a portal) a frame or two after it is asked to open.
      const roots = focusInside ? document.querySelectorAll(focusInside) : [];
      const root = roots[roots.length - 1];
      const first = root?.querySelector<HTMLElement>(FOCUSABLE);
      if (first) first.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(focusFirst);
    };
    if (focusInside) frame = requestAnimationFrame(focusFirst);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      const at = openOverlays.indexOf(id);
      if (at >= 0) openOverlays.splice(at, 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [open, focusInside]);
}
