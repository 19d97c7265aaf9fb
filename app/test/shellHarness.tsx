/**
 * Test-only helpers for the app shell (frame, header, drawer, sign-in): the real navigation container of
 * the app on a small stack, fresh stores, and stand-ins for the screens a test only navigates to.
 */
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { navigationRef } from '../src/navigation/navigation';
import type { RootStackParamList } from '../src/navigation/routes';
import { AppProviders, freshStores, StandIn, type TestStores } from './harness';

export { freshStores, testProduct as makeProduct, noticeMessages, signIn, StandIn } from './harness';

export type RouteKey = keyof RootStackParamList;

export type ShellStores = TestStores;

/**
 * Lets the work a first render starts finish inside act: icon fonts load, and form fields show their hint
 * after a short delay. Real timers only.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** The stack's route names, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens on one stack inside the app's own navigation container, so that the
 * navigation helpers (`openOnTop`, `clearStackAndOpen`) reach it. `open` is the initial stack, bottom
 * first; routes not given a component are registered as stand-ins.
 */
export function renderShell({
  screens,
  open,
  standIns = [],
  stores = freshStores(),
  params = {},
}: {
  screens: Partial<Record<RouteKey, React.ComponentType>>;
  open: RouteKey[];
  standIns?: RouteKey[];
  stores?: ShellStores;
  /** The params of the routes in `open`, by name. */
  params?: Partial<Record<RouteKey, object>>;
}) {
  const names = [...new Set([...open, ...(Object.keys(screens) as RouteKey[]), ...standIns])];
  const initialState = {
    index: open.length - 1,
    routes: open.map((name) => ({ name, params: params[name] })),
  } as PartialState<NavigationState>;
  const result = render(
    <AppProviders stores={stores}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...result, stores };
}
