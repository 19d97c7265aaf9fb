import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import MainWrapper from '../screens/MainWrapper';
import { titleBarOptions } from '../theme';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every named route builds a new screen each time it is opened (screens are pushed, never
 * reused). Screens bring their own title bars; the shared look is set once here.
 */
export default function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="/" screenOptions={{ ...titleBarOptions, headerBackButtonDisplayMode: 'minimal' }}>
      <Stack.Screen name="/" component={MainWrapper} options={{ headerShown: false }} />
      <Stack.Screen name="/home" component={MainWrapper} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}
