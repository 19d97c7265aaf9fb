import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clearNotices, showNotice } from '../components/notices';
import { openOnTop } from '../navigation/navigation';
import { useUserProvider } from '../stores';
import { colors, font } from '../theme';
import CategoryScreen from './CategoryScreen';
import HomeScreen from './HomeScreen';
import ProfileScreen from './ProfileScreen';
import WalletScreen from './WalletScreen';

export const LOGIN_REQUIRED_MESSAGE = 'Login required to access this section';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type MainTabs = {
  Home: undefined;
  Catalog: undefined;
  Wallet: undefined;
  Account: undefined;
};

interface TabEntry {
  name: keyof MainTabs;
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

const Tab = createBottomTabNavigator<MainTabs>();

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
    action: { label: 'LOGIN', color: colors.gold, onPress: () => openOnTop('/login') },
  });
}

type BarProps = BottomTabBarProps & { onTabPress: (index: number) => void };

function MainTabBar({ state, insets, onTabPress }: BarProps) {
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = state.index === index;
        const tint = selected ? colors.navy : colors.grey;
        return (
          <Pressable
            key={tab.name}
            onPress={() => onTabPress(index)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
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
 * The main frame: four sections behind a bottom bar. All four screens are built together with the frame
 * and stay mounted, so switching back to a tab finds it as it was left. Wallet and Account are locked for
 * guests; the signed-in state is read at the moment of the tap, the frame does not follow it otherwise.
 */
export default function MainWrapper() {
  const user = useUserProvider({ listen: false });

  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => {
      const _handleNavigation = (index: number) => {
        const tab = TABS[index];
        if (!tab) return;
        if (tab.needsSignIn && !user.isLoggedIn) {
          _showLoginPrompt();
          return;
        }
        if (props.state.index === index) return;
        props.navigation.navigate(tab.name);
      };
      return <MainTabBar {...props} onTabPress={_handleNavigation} />;
    },
    [user],
  );

  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={renderTabBar}
      backBehavior="none"
      screenOptions={{ headerShown: false, lazy: false, sceneStyle: styles.scene }}
    >
      {TABS.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={tab.component} options={{ title: tab.label }} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    paddingTop: 8,
    boxShadow: '0px -3px 14px rgba(15, 23, 42, 0.08)',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  iconPill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  iconPillSelected: { backgroundColor: 'rgba(254, 184, 0, 0.22)' },
  label: { ...font('600'), fontSize: 12, marginTop: 3 },
});
