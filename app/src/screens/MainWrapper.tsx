import { type RouteProp, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import React, { startTransition, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import FrameDrawer, { useFrameDrawer } from '../components/FrameDrawer';
import CustomHeader, { HostShownContext } from '../components/header';
import { MaterialCommunityIcons } from '../components/icons';
import { useIsDesktop } from '../components/layout';
import { clearNotices, showNotice, useNoticeClearance } from '../components/notices';
import { openOnTop } from '../navigation/navigation';
import type { RootStackParamList } from '../navigation/routes';
import { CategoryScreen, ProfileScreen, WalletScreen } from '../navigation/screens';
import { browserLine, prefetchAllowed } from '../platform/idlePrefetch';
import { useProductProvider, useUserProvider } from '../stores';
import { afterStartUpCheck, startUpCheckPending } from '../stores/session-sync';
import { colors, font, texts } from '../theme';
import HomeScreen from './HomeScreen';

/** Each tab's word in the address ("/?tab=wallet"), so that a reload opens the same tab; home has none. */
const TAB_PARAMS: Record<TabEntry['name'], string | undefined> = {
  Home: undefined,
  Catalog: 'catalog',
  Wallet: 'wallet',
  Account: 'account',
};

export const LOGIN_REQUIRED_MESSAGE = texts.sectionLoginPrompt;

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabEntry {
  name: 'Home' | 'Catalog' | 'Wallet' | 'Account';
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  component: React.ComponentType;
  needsSignIn: boolean;
}

const TABS: readonly TabEntry[] = [
  {
    name: 'Home',
    label: 'Home',
    icon: 'home-variant-outline',
    selectedIcon: 'home-variant',
    component: HomeScreen,
    needsSignIn: false,
  },
  {
    name: 'Catalog',
    label: 'Catalog',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    component: CategoryScreen,
    needsSignIn: false,
  },
  {
    name: 'Wallet',
    label: 'Wallet',
    icon: 'wallet-outline',
    selectedIcon: 'wallet',
    component: WalletScreen,
    needsSignIn: true,
  },
  {
    name: 'Account',
    label: 'Account',
    icon: 'account-outline',
    selectedIcon: 'account',
    component: ProfileScreen,
    needsSignIn: true,
  },
];

/**
 * The sign-in notice. Whatever is showing or waiting goes first, so that tapping a locked tab again and
 * again leaves one notice on screen rather than a queue of identical ones.
 */
export function _showLoginPrompt(): void {
  clearNotices();
  showNotice({
    message: LOGIN_REQUIRED_MESSAGE,
    backgroundColor: colors.navy,
    floating: true,
    action: { label: texts.loginAction, color: colors.gold, onPress: () => openOnTop('/login') },
  });
}

function MainTabBar({ current, onTabPress }: { current: number; onTabPress: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  const focused = useIsFocused();
  // A notice over the bar would keep the tabs out of reach until it goes; the notice host keeps clear
  // of the bottom inset by itself, so only the bar's part above it is asked for.
  useNoticeClearance(height - insets.bottom, focused);
  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}
      accessibilityRole="tablist"
      testID="tab-bar"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      {TABS.map((tab, index) => {
        const selected = current === index;
        const tint = selected ? colors.navy : colors.grey;
        return (
          <Pressable
            key={tab.name}
            onPress={() => onTabPress(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // Browsers only hear the selection through the ARIA attribute.
            aria-selected={selected}
            testID={`tab-${tab.name.toLowerCase()}`}
            style={styles.item}
          >
            <View style={[styles.iconPill, selected && styles.iconPillSelected]}>
              <MaterialCommunityIcons name={selected ? tab.selectedIcon : tab.icon} size={24} color={tint} />
            </View>
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A desktop's sections: links in the header, the current one underlined, in place of the bottom bar.
 * They keep the bar's names and test ids, so the frame answers them the same way.
 */
function HeaderTabs({ current, onTabPress }: { current: number; onTabPress: (index: number) => void }) {
  return (
    <View style={styles.headerTabs} accessibilityRole="tablist" testID="header-tabs">
      {TABS.map((tab, index) => {
        const selected = current === index;
        return (
          <Pressable
            key={tab.name}
            onPress={() => onTabPress(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`tab-${tab.name.toLowerCase()}`}
            style={(state) => [
              styles.headerTab,
              selected && styles.headerTabSelected,
              // react-native-web reports the pointer's hover; the phones' renderers never do.
              (state as { hovered?: boolean }).hovered && !selected && styles.headerTabHovered,
            ]}
          >
            <MaterialCommunityIcons
              name={selected ? tab.selectedIcon : tab.icon}
              size={20}
              color={selected ? colors.navy : colors.grey}
            />
            <Text style={[styles.headerTabLabel, { color: selected ? colors.navy : colors.grey }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The header over every section of a desktop: the home header with the sections' links in it. */
function DesktopHeader(props: { current: number; onTabPress: (index: number) => void }) {
  const { openDrawer } = useFrameDrawer();
  return <CustomHeader onOpenDrawer={openDrawer} tabs={<HeaderTabs {...props} />} />;
}

/**
 * Whether the tabs not on show may be built: at once when home has nothing in flight, else once its first
 * load has settled and one frame has drawn it, so that building them does not hold back the first tiles.
 */
function useOtherTabsReady(): boolean {
  const catalogue = useProductProvider({ listen: false });
  // Their screens come in a chunk of their own: on a slow line or with data saving on it is fetched
  // only when a tab is first tapped.
  const [allowed] = useState(() => prefetchAllowed(browserLine()));
  const [ready, setReady] = useState(() => !catalogue.isLoading);
  useEffect(() => {
    if (ready || !allowed) return undefined;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (catalogue.isLoading || frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        // Transitions from here on: the other screens are built in short slices, so a tap on home is answered meanwhile.
        timer = setTimeout(() => startTransition(() => setReady(true)), 0);
      });
    };
    const unsubscribe = catalogue.subscribe(check);
    check();
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [catalogue, ready, allowed]);
  return allowed && ready;
}

/**
 * The main frame: four sections behind a bottom bar. The shown screen is built with the frame, the other
 * three right after home's first tiles (or when tapped first); once built they stay mounted and laid out,
 * only the current one visible and touchable, so a tab is found as it was left (scroll position included). Switching tabs is not navigation: the address and the back history
 * stay those of the frame. Wallet and Account are locked for guests; the signed-in state is read at the
 * moment of the tap, the frame does not follow it otherwise.
 */
export default function MainWrapper() {
  const shown = useIsFocused();
  const [everShown, setEverShown] = useState(shown);
  useEffect(() => {
    if (shown) setEverShown(true);
  }, [shown]);
  // A page opened at its own address (a product's) sits on top of this frame for the way back; the frame
  // is built when it first comes into view, not alongside that page's first render.
  if (!everShown) return <View style={styles.root} testID="main-frame-pending" />;
  return <MainFrame />;
}

function MainFrame() {
  const user = useUserProvider({ listen: false });
  const desktop = useIsDesktop();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, '/'>>();
  // Every tab but home has an address of its own, so that a reload stays on it. A personal tab's
  // address opens home for a guest (the app waited for the session check before drawing it).
  const [current, setCurrent] = useState(() => {
    const index = TABS.findIndex((tab) => tab.name !== 'Home' && TAB_PARAMS[tab.name] === route.params?.tab);
    return index < 0 || (TABS[index]!.needsSignIn && !user.isLoggedIn) ? 0 : index;
  });
  useEffect(() => {
    const tabParam = TAB_PARAMS[TABS[current]!.name];
    if (route.params?.tab !== tabParam) navigation.setParams({ tab: tabParam } as never);
    // Only at the start: a guest's personal address is put right once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const othersReady = useOtherTabsReady();
  // The other tabs are built one after another, each in a transition and a commit of its own: built
  // together, their first layout and their lists' measuring would land in one long commit.
  const [released, setReleased] = useState(0);
  useEffect(() => {
    if (!othersReady || released >= TABS.length) return undefined;
    const timer = setTimeout(() => startTransition(() => setReleased((count) => count + 1)), 0);
    return () => clearTimeout(timer);
  }, [othersReady, released]);
  // A tab once built is never taken down again, whatever comes later.
  const built = useRef(new Set<number>());
  built.current.add(current);
  for (let index = 0; index < released; index += 1) built.current.add(index);

  const _handleNavigation = (index: number) => {
    const tab = TABS[index];
    if (!tab) return;
    if (tab.needsSignIn && !user.isLoggedIn) {
      // The store is drawn before the start-up's session check answers: a signed-in shopper's tap
      // waits for it rather than being asked to sign in.
      if (startUpCheckPending()) void afterStartUpCheck().then(() => _handleNavigation(index));
      else _showLoginPrompt();
      return;
    }
    setCurrent(index);
    const tabParam = TAB_PARAMS[tab.name];
    if (route.params?.tab !== tabParam) navigation.setParams({ tab: tabParam } as never);
  };

  return (
    <FrameDrawer>
      <View style={styles.root} testID="main-frame">
        {desktop ? <DesktopHeader current={current} onTabPress={_handleNavigation} /> : null}
        <View style={styles.tabs}>
          {TABS.map((tab, index) => {
            const shown = index === current;
            const Screen = tab.component;
            return (
              <View
                key={tab.name}
                ref={(view) => {
                  // aria-hidden only hides from screen readers; inert also keeps the tab's controls out
                  // of the keyboard's way while another tab is on show.
                  if (Platform.OS === 'web' && view) (view as unknown as HTMLElement).inert = !shown;
                }}
                style={[styles.tab, shown ? styles.tabShown : styles.tabHidden]}
                pointerEvents={shown ? 'auto' : 'none'}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!shown}
                testID={`tab-screen-${tab.name.toLowerCase()}`}
              >
                <HostShownContext.Provider value={shown}>
                  {built.current.has(index) ? <Screen /> : null}
                </HostShownContext.Provider>
              </View>
            );
          })}
        </View>
        {desktop ? null : <MainTabBar current={current} onTabPress={_handleNavigation} />}
      </View>
    </FrameDrawer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  tabShown: { zIndex: 1, opacity: 1 },
  tabHidden: { zIndex: 0, opacity: 0 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    paddingTop: 8,
    boxShadow: '0px -3px 14px rgba(15, 23, 42, 0.08)',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    zIndex: 2,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  iconPill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  iconPillSelected: { backgroundColor: 'rgba(254, 184, 0, 0.22)' },
  label: { ...font('600'), fontSize: 12, marginTop: 3 },
  headerTabs: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headerTab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  headerTabSelected: { borderBottomColor: colors.amber },
  headerTabHovered: { backgroundColor: colors.mist },
  headerTabLabel: { ...font('600'), fontSize: 15 },
});
