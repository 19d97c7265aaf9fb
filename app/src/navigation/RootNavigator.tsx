/*
 * Maps route names to screen components in one native stack, starting at "/". Options given to the
 * navigator apply to every screen, and each route's own options add a title or hide the bar. Both
 * "/" and "/home" draw MainWrapper without a header. The order-success screen also turns off the
 * swipe-back gesture.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { CentredScreen } from '../components/layout';
import { BackArrow } from '../components/TitleBarButton';
import MainWrapper from '../screens/MainWrapper';
import { titleBarOptions } from '../theme';
import type { RootStackParamList } from './routes';
import {
  AllProductsScreen,
  BonusHistoryScreen,
  CartScreen,
  CategoryProductScreen,
  CheckoutScreen,
  LoginScreen,
  OrderDetailsScreen,
  OrdersScreen,
  OrderSuccessScreen,
  ProductDetailScreen,
  ProfileScreen,
  ReferralScreen,
  RegisterScreen,
  SupportScreen,
  WalletScreen,
  WishlistScreen,
} from './screens';

/**
 * Created once at module level: a navigator created inside the component would be a new type on
 * each render, and React would remount every screen and lose its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every named route builds a new screen each time it is opened (screens are pushed, never
 * reused). Screens set their own titles; the shared title-bar look is set once here.
 */
export default function RootNavigator() {
  // A route's name must match a key of RootStackParamList. "CategoryProducts" and "AllProducts"
  // get no title here, so the bar shows the route name unless the screen sets its own.
  return (
    <Stack.Navigator
      initialRouteName="/"
      // Wide windows show every screen's content centred; title bars keep the whole width.
      screenLayout={({ children }) => <CentredScreen>{children}</CentredScreen>}
      screenOptions={{
        ...titleBarOptions,
        headerBackButtonDisplayMode: 'minimal',
        // On the first screen of the stack there is nothing to go back to, so no arrow is drawn.
        headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BackArrow tintColor={tintColor} /> : null),
      }}
    >
      <Stack.Screen name="/" component={MainWrapper} options={{ headerShown: false }} />
      <Stack.Screen name="/home" component={MainWrapper} options={{ headerShown: false }} />
      <Stack.Screen name="/login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="/cart" component={CartScreen} options={{ title: 'My Bag' }} />
      <Stack.Screen name="/wishlist" component={WishlistScreen} options={{ title: 'Wishlist' }} />
      <Stack.Screen name="/checkout" component={CheckoutScreen} options={{ title: 'Checkout' }} />
      <Stack.Screen
        name="/order_success"
        component={OrderSuccessScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen name="/product-detail" component={ProductDetailScreen} options={{ title: '' }} />
      <Stack.Screen name="/wallet" component={WalletScreen} options={{ title: 'WALLET' }} />
      <Stack.Screen name="/profile" component={ProfileScreen} options={{ title: 'My Profile' }} />
      <Stack.Screen name="/refer" component={ReferralScreen} options={{ title: 'Refer & Earn' }} />
      <Stack.Screen name="/bonus" component={BonusHistoryScreen} options={{ title: 'Bonus History' }} />
      <Stack.Screen name="/support" component={SupportScreen} options={{ title: 'Help & Support' }} />
      <Stack.Screen name="/orders" component={OrdersScreen} options={{ title: 'MY ORDERS' }} />
      <Stack.Screen name="OrderDetails" component={OrderDetailsScreen} options={{ title: 'ORDER DETAILS' }} />
      <Stack.Screen name="Register" component={RegisterScreen} options={{ headerShown: false }} />
      <Stack.Screen name="CategoryProducts" component={CategoryProductScreen} />
      <Stack.Screen name="AllProducts" component={AllProductsScreen} />
    </Stack.Navigator>
  );
}
