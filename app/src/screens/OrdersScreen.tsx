/*
 * Shows a shopper's orders in two swipeable tabs and lets either list be asked for again. The
 * screen component holds both lists, the tab index and a remount number for each tab, and hands
 * them down, so a tab body only picks between the error, busy, empty and list views. A pull, a
 * retry and the header button all end in the same refresh callback. The header button lives
 * outside this render tree, so a layout effect reinstalls it whenever the tab on show, its loading
 * state or the callback changes.
 */
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, type TabBarItemProps, TabView } from 'react-native-tab-view';

import BusyView from '../components/BusyView';
import { MaterialCommunityIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import OrderCard from '../components/OrderCard';
import { pullToRefresh } from '../components/PullToRefresh';
import WebRefreshButton from '../components/WebRefreshButton';
import { orderKey } from '../models/order';
import type { RootScreenProps } from '../navigation/routes';
import type { OrderEntry } from '../stores/use-order';
import { type OrderFilter as Filter, type OrderList, useOrders } from '../stores/use-orders';
import { colors, font } from '../theme';

/**
 * Each key doubles as the store's filter name, and `as const` keeps it a literal type so that it
 * can index the lists and identities. The array order is the tab order: index 0 is the active
 * list, the one the screen opens on.
 */
const TABS = [
  {
    key: 'active' as const,
    title: 'ACTIVE',
    accessibilityLabel: 'Active orders',
    testID: 'orders-tab-active',
  },
  {
    key: 'completed' as const,
    title: 'COMPLETED',
    accessibilityLabel: 'Completed orders',
    testID: 'orders-tab-completed',
  },
];

type Props = RootScreenProps<'/orders'>;

type TabRoute = (typeof TABS)[number];

/**
 * One tab of the bar, drawn with its label once: the library's own tab stacks an idle and a selected
 * copy of the label, and a reader or checker finds the name twice while they cross-fade.
 */
export function OrdersTabItem({
  route,
  navigationState,
  onPress,
  onLongPress,
  onLayout,
  defaultTabWidth,
}: Pick<
  TabBarItemProps<TabRoute>,
  'route' | 'navigationState' | 'onPress' | 'onLongPress' | 'onLayout' | 'defaultTabWidth'
>) {
  // Compared by key, not by position, since the tab is given its route but no index of its own. An
  // index without a route gives undefined, and then no tab is selected.
  const selected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={route.accessibilityLabel}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={[styles.tab, defaultTabWidth === undefined ? null : { width: defaultTabWidth }]}
      testID={route.testID}
    >
      <Text style={[styles.tabLabel, { color: selected ? colors.navy : colors.grey }]}>{route.title}</Text>
    </Pressable>
  );
}

/**
 * Draws one of four views for a list, and the order of the tests matters: a problem first, then
 * orders still null, then an empty array, then the cards. It keeps no state, so what it shows
 * follows entirely from the list it is given.
 */
function OrdersTab({
  filter,
  list,
  identity,
  onRefresh,
  onOpen,
}: {
  filter: Filter;
  list: OrderList;
  identity: number;
  onRefresh: () => void;
  onOpen: (entry: OrderEntry) => void;
}) {
  const { orders, problem } = list;
  // The gesture ends at once: the tabs show their busy state while the new lists come.
  const pull = pullToRefresh({ refreshing: false, onRefresh, testID: `orders-pull-${filter}` });

  // Tested before the null check because a failed list can have null orders too; the other way
  // round, a failure would look like loading without end and offer no retry.
  if (problem !== null) {
    // Not "no orders": the store was not reached, and the shopper can ask again.
    return (
      <ScrollView contentContainerStyle={styles.centre} refreshControl={pull} alwaysBounceVertical>
        <LoadError testID={`orders-error-${filter}`} onRetry={onRefresh} />
      </ScrollView>
    );
  }

  // Null means no answer yet, while an empty array is an answer with nothing in it. Merging the
  // two would tell a shopper "no orders" during loading.
  if (orders === null) {
    return <BusyView testID={`orders-loading-${filter}`} label="Loading orders" />;
  }

  if (orders.length === 0) {
    // The empty view can be pulled to ask again, as the list can.
    return (
      <ScrollView
        contentContainerStyle={styles.centre}
        refreshControl={pull}
        alwaysBounceVertical
        testID={`orders-empty-${filter}`}
      >
        <MaterialCommunityIcons name="shopping-outline" size={64} color={colors.lightGrey} />
        <Text style={styles.emptyText}>{`No ${filter} orders found`}</Text>
      </ScrollView>
    );
  }

  // A changed `identity` makes React discard this list and mount a new one, which also returns it
  // to the top. The index in each item key keeps keys distinct when two entries share an order
  // key: "A" twice becomes "A-0" and "A-1".
  return (
    <FlatList
      key={identity}
      data={orders}
      keyExtractor={(entry, index) => `${orderKey(entry)}-${index}`}
      renderItem={({ item }) => <OrderCard entry={item} onOpen={() => onOpen(item)} />}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={pull}
      testID={`orders-list-${filter}`}
    />
  );
}

/** The signed-in shopper's orders in two tabs, active and completed, fetched each time the screen builds. */
export default function OrdersScreen({ navigation }: Props) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // Both hooks run whichever tab is on show, as hooks may not be called conditionally. The header
  // button and the tab bodies therefore read the same two values.
  const active = useOrders('active');
  const completed = useOrders('completed');
  const lists: Record<Filter, OrderList> = { active, completed };
  // Replacing a tab's identity makes its list start over; every refresh asks for both tabs again.
  const [identities, setIdentities] = useState<Record<Filter, number>>({ active: 0, completed: 0 });
  // Taken out of the list objects so that `refresh` depends on the two functions alone and does
  // not change whenever a list does.
  const refreshActive = active.refresh;
  const refreshCompleted = completed.refresh;

  const refresh = useCallback(
    (filter: Filter) => {
      // The updater form counts every call, even two before the next render. From { active: 0,
      // completed: 0 }, refreshing "completed" gives { active: 0, completed: 1 }, so only that
      // list is remounted although both are fetched.
      setIdentities((before) => ({ ...before, [filter]: before[filter] + 1 }));
      refreshActive();
      refreshCompleted();
    },
    [refreshActive, refreshCompleted],
  );

  const current = TABS[index].key;
  // A failed tab does not count as loading, so the header button stops showing its busy state once
  // there is an error to retry.
  const currentLoading = lists[current].orders === null && lists[current].problem === null;
  // A layout effect puts the button in place before the screen is painted. `current` has to be a
  // dependency: with an older closure the button would remount the list of the tab that was left.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.headerRight}>
          <WebRefreshButton
            testID="orders-refresh"
            label="Refresh orders"
            refreshing={currentLoading}
            onRefresh={() => refresh(current)}
          />
        </View>
      ),
    });
  }, [navigation, current, currentLoading, refresh]);

  return (
    <View style={styles.root} testID="orders-screen">
      <TabView
        navigationState={{ index, routes: TABS }}
        onIndexChange={setIndex}
        initialLayout={{ width }}
        renderScene={({ route }) => (
          <OrdersTab
            filter={route.key}
            list={lists[route.key]}
            identity={identities[route.key]}
            onRefresh={() => refresh(route.key)}
            onOpen={(entry) => navigation.push('OrderDetails', { order: entry, id: orderKey(entry) })}
          />
        )}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            renderTabBarItem={({ key, ...item }) => <OrdersTabItem key={key} {...item} />}
          />
        )}
      />
    </View>
  );
}

/**
 * In `centre`, flexGrow stretches short content to the full height of the scroll view, which keeps
 * the empty and error views in the middle while they can still be pulled.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  tabBar: { backgroundColor: colors.white, elevation: 0, boxShadow: 'none' },
  indicator: { backgroundColor: colors.amber, height: 3, borderRadius: 2 },
  tab: { minHeight: 48, alignItems: 'center', justifyContent: 'center', padding: 10 },
  tabLabel: { ...font('700'), fontSize: 14, letterSpacing: 0.8, textAlign: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('600'), fontSize: 15, color: colors.grey, marginTop: 12 },
  // On a wide window the cards keep a phone's reading width, centred.
  list: { paddingHorizontal: 16, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  headerRight: { marginRight: 12 },
});
