import { Platform } from 'react-native';

/** The parts of the browser's Navigation API read here (Chromium has it; others may not). */
interface NavigationEntries {
  currentEntry: { index: number } | null;
  entries(): { index: number; sameDocument: boolean }[];
}

function browserNavigation(): NavigationEntries | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const navigation = (window as unknown as { navigation?: Partial<NavigationEntries> }).navigation;
  return navigation?.currentEntry && typeof navigation.entries === 'function'
    ? (navigation as NavigationEntries)
    : null;
}

/**
 * Steps the tab back to the first history entry this page made, so that a screen opened next in its place
 * has nothing of the app's behind it: the browser's back then leaves the app instead of showing a screen
 * that is over (a paid checkout, the success screen). Entries of an earlier load of the page are left
 * alone, since stepping onto them would load the page again. Resolves once the tab is there; at once
 * when there is nothing to step over, off the web, or where the browser cannot tell its entries.
 */
export function rewindToFirstEntry(): Promise<void> {
  const navigation = browserNavigation();
  if (!navigation || !navigation.currentEntry) return Promise.resolve();
  const entries = navigation.entries();
  let at = entries.findIndex((entry) => entry.index === navigation.currentEntry?.index);
  if (at < 0) return Promise.resolve();
  const current = at;
  while (at > 0 && entries[at - 1].sameDocument) at -= 1;
  const steps = current - at;
  if (steps === 0) return Promise.resolve();
  return new Promise<void>((done) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      window.removeEventListener('popstate', onPopState);
      clearTimeout(timer);
      // The navigator follows the same event; the caller's navigation comes after it has.
      setTimeout(done, 0);
    };
    const onPopState = () => finish();
    const timer = setTimeout(finish, 1500);
    window.addEventListener('popstate', onPopState);
    window.history.go(-steps);
  });
}
