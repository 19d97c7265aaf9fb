import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from './components/icons';
import { NoticeHost } from './components/notices';
import OfflineBanner from './components/OfflineBanner';
import { SandboxCheckoutHost } from './components/SandboxPaymentSheet';
import ScreenErrorBoundary from './components/ScreenErrorBoundary';
import { navigationRef } from './navigation/navigation';
import RootNavigator from './navigation/RootNavigator';
import { linking } from './navigation/routes';
import { preloadLikelyScreens } from './navigation/screens';
import { GestureRoot } from './platform/GestureRoot';
import { browserLine, scheduleFetchAhead } from './platform/idlePrefetch';
import { debugLog } from './platform/logger';
import { PaperProvider } from './platform/paper';
import { startServiceWorker } from './platform/serviceWorker';
import { APP_TITLE } from './services/config';
import {
  type ProductProvider,
  StoresProvider,
  useProductProvider,
  type UserProvider,
  useUserProvider,
} from './stores';
import { noteStartUpCheck } from './stores/session-sync';
import { wishlistIdsOf } from './stores/storefront';
import { colors, fontFamilies, navigationTheme, paperTheme } from './theme';

const documentTitle = { formatter: () => APP_TITLE };

/**
 * Every face the app draws with, the icon fonts included, loaded before the first screen: an icon whose
 * font the web build only fetched on first use would be missing once the store's server is out of reach.
 */
export const appFonts = {
  // The Outfit faces cut down to Latin text (scripts/build-fonts.mjs). Metro resolves font assets
  // through require; there is no typed import for them.
  /* eslint-disable @typescript-eslint/no-require-imports */
  [fontFamilies.regular]: require('../assets/fonts/Outfit_400Regular.subset.ttf'),
  [fontFamilies.medium]: require('../assets/fonts/Outfit_500Medium.subset.ttf'),
  [fontFamilies.semiBold]: require('../assets/fonts/Outfit_600SemiBold.subset.ttf'),
  [fontFamilies.bold]: require('../assets/fonts/Outfit_700Bold.subset.ttf'),
  [fontFamilies.extraBold]: require('../assets/fonts/Outfit_800ExtraBold.subset.ttf'),
  /* eslint-enable @typescript-eslint/no-require-imports */
  ...MaterialCommunityIcons.font,
  ...MaterialIcons.font,
};

/**
 * Addresses anyone may open: drawn at once, the signed-in parts (the greeting, the bag's count, the
 * hearts) filled in when the session check answers. The others (the wallet, the orders, the bag, a
 * personal tab) wait for it, so that a signed-in shopper is not sent to sign in meanwhile.
 */
const OPEN_TO_ANYONE = /^\/(home|product-detail|category|products|login|register|support)?(\/|$)/;

function opensBeforeSessionCheck(): boolean {
  // A phone opens on home; only the web build may be opened at any address.
  if (Platform.OS !== 'web' || typeof location === 'undefined') return true;
  const tab = new URLSearchParams(location.search).get('tab');
  return OPEN_TO_ANYONE.test(location.pathname) && (tab === null || tab === 'catalog');
}

/** Hearts of a shopper whose sign-in was restored after home had drawn (and asked for a guest's). */
async function showRestoredHearts(user: UserProvider, catalogue: ProductProvider): Promise<void> {
  const shopper = user.isLoggedIn ? user.currentUser : null;
  if (!shopper) return;
  try {
    const ids = await wishlistIdsOf(shopper.id);
    if (user.currentUser?.id === shopper.id) catalogue.syncWishlistFromDB(ids);
  } catch (error) {
    debugLog('Wishlist fetch error: ', error);
  }
}

/**
 * Restores an earlier sign-in. True once the first screen may be drawn: at once for an address anyone
 * may open, else when the session check has answered.
 */
function useRestoredSession(): boolean {
  const user = useUserProvider({ listen: false });
  const catalogue = useProductProvider({ listen: false });
  const [early] = useState(opensBeforeSessionCheck);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let shown = true;
    void noteStartUpCheck(user.firstRestore()).then(async () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') {
        document.documentElement.dataset.sessionChecked = 'true';
      }
      if (!shown) return;
      if (early) await showRestoredHearts(user, catalogue);
      // The whole app is built on this change; as a transition it is built in slices that let the page answer.
      else startTransition(() => setDone(true));
    });
    return () => {
      shown = false;
    };
  }, [user, catalogue, early]);
  return early || done;
}

/** The web page's static shell (see public/index.html) stays up until the app draws its first screen. */
function removeBootShell(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.getElementById('boot-shell')?.remove();
}

/** Waits for the fonts (and, at a personal address, the session check), then shows the app. */
function Gate({ fontsReady }: { fontsReady: boolean }) {
  const sessionChecked = useRestoredSession();
  const ready = fontsReady && sessionChecked;
  useEffect(() => {
    if (!ready) return;
    removeBootShell();
    // The likely next screens are fetched while the shopper looks at home, not when they tap.
    const stopFetchAhead = scheduleFetchAhead(
      () => void preloadLikelyScreens().catch(() => undefined),
      1500,
      browserLine,
    );
    // The offline copy of the store, made from what this visit fetched (web only).
    const stopWorker = startServiceWorker();
    return () => {
      stopFetchAhead();
      stopWorker();
    };
  }, [ready]);
  if (!ready) return <View style={styles.root} testID="app-starting" />;
  return (
    <PaperProvider theme={paperTheme}>
      <StatusBar style="dark" />
      <OfflineBanner />
      {/* A failure of the frame itself leaves nothing to go on with: its "Try again" reloads the page. */}
      <ScreenErrorBoundary testID="app-failed">
        {() => (
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme}
            documentTitle={documentTitle}
          >
            <RootNavigator />
          </NavigationContainer>
        )}
      </ScreenErrorBoundary>
      <SandboxCheckoutHost />
      <NoticeHost />
    </PaperProvider>
  );
}

export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(appFonts);

  React.useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = APP_TITLE;
      document.documentElement.lang = 'en-US';
    }
  }, []);

  // Until the faces are ready a phone would draw the text in the system font; a failed load still opens the shop.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <StoresProvider>
          {/* Browsers draw the text as soon as its face arrives, so the web build does not wait for it. */}
          <Gate fontsReady={fontsLoaded || fontError !== null || Platform.OS === 'web'} />
        </StoresProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});

export default MyApp;
