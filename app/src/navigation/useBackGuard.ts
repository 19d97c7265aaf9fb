import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

const GUARD_KEY = '__backGuard';

let nextToken = 1;

function browserHistory(): History | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.history ? window.history : null;
}

function isOurEntry(state: unknown, token: number): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === token
  );
}

/**
 * While `active`, a back gesture (Android back button, browser back, header back) does not
 * leave the screen; `onBack` runs instead. Once inactive, back works as usual again.
 *
 * A browser's back button leaves the page altogether when the screen is the first entry of the tab's
 * history, so on the web the guard also adds an entry of its own for the same address while it is
 * active, and takes it away again when it ends otherwise. `release` ends it before the caller
 * navigates, so that taking the entry away cannot undo the caller's own navigation. A screen that keeps
 * the browser's history itself passes `browserEntry: false`: the entry is then neither added nor taken
 * away, since taking it away while the screen goes steps the tab back onto the screen that just left.
 */
export function useBackGuard(
  active: boolean,
  onBack: () => void,
  { browserEntry = true }: { browserEntry?: boolean } = {},
): { release: () => Promise<void> } {
  const navigation = useNavigation();
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  // The history entry of the guard while it is on top, and how to take it away.
  const entry = useRef<{ token: number; drop: () => Promise<void> } | null>(null);

  useEffect(() => {
    if (!active) return undefined;
    // Browsers have no hardware back button; their back arrives as a navigation event below.
    const hardware =
      Platform.OS === 'web'
        ? undefined
        : BackHandler.addEventListener('hardwareBackPress', () => {
            onBackRef.current();
            return true;
          });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // Leaving through a reset (sign-in, sign-out) is not a back gesture.
      const type = event.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      onBackRef.current();
    });

    const history = browserEntry ? browserHistory() : null;
    let removeWebGuard: (() => void) | undefined;
    if (history) {
      const token = nextToken++;
      history.pushState(
        { ...(history.state as object | null), [GUARD_KEY]: token },
        '',
        window.location.href,
      );
      let dropping: (() => void) | null = null;
      const onPopState = () => {
        if (isOurEntry(history.state, token)) return;
        window.removeEventListener('popstate', onPopState);
        entry.current = null;
        if (dropping) dropping();
        // The shopper pressed back: the guard's entry is gone, and back only closes what is open.
        else onBackRef.current();
      };
      window.addEventListener('popstate', onPopState);
      const drop = () =>
        new Promise<void>((done) => {
          // Only while the guard's entry is on top: a screen opened over it has its own entries.
          if (!isOurEntry(history.state, token)) {
            window.removeEventListener('popstate', onPopState);
            entry.current = null;
            done();
            return;
          }
          dropping = done;
          history.back();
        });
      entry.current = { token, drop };
      removeWebGuard = () => {
        if (entry.current?.token === token) void drop();
      };
    }
    return () => {
      hardware?.remove();
      unsubscribe();
      removeWebGuard?.();
    };
  }, [active, browserEntry, navigation]);

  const release = useCallback(async () => {
    await entry.current?.drop();
  }, []);

  return { release };
}
