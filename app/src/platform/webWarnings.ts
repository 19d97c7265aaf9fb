/**
 * The web build has no native animation driver. The toolkit's own notices and dialogs still ask for it,
 * and the web renderer then warns once and animates in JavaScript, which is what it always does there.
 * The warning says nothing the shop could act on, so it is left out of the console; every other
 * warning passes unchanged.
 */
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported';

export function dropNativeDriverWarning(target: Pick<Console, 'warn'>): void {
  const warn = target.warn.bind(target);
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
