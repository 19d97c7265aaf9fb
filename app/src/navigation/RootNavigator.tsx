import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { CentredScreen } from '../components/layout';
import { BackArrow } from '../components/TitleBarButton';
import { titleBarOptions } from '../theme';
import type { RootStackParamList } from './routes';
import { screenComponent } from './screens';
import { screenNames, screenOptions } from './screenTable';

/**
 * Created once at module level: a navigator created inside the component would be a new type on
 * each render, and React would remount every screen and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every named route builds a new screen each time it is opened (screens are pushed, never
 * reused). Each screen's title comes from the screen table (or the screen itself); the shared
 * title-bar look is set once here.
 */
export default function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      // Wide windows show every screen's content centred; title bars keep the whole width.
      screenLayout={({ children }) => <CentredScreen>{children}</CentredScreen>}
      screenOptions={{
        ...titleBarOptions,
        headerBackButtonDisplayMode: 'minimal',
        headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BackArrow tintColor={tintColor} /> : null),
      }}
    >
      {screenNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={screenComponent(name)}
          options={screenOptions(name)}
        />
      ))}
    </Stack.Navigator>
  );
}
