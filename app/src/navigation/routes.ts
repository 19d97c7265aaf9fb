import { getStateFromPath as stateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { showNotice } from '../components/notices/notices';
import { colors } from '../theme';
import { type ParamsOf, type ScreenName, screenNames, screenTable } from './screenTable';

/** The argument each screen of the root stack takes, as its entry in the screen table gives it. */
export type RootStackParamList = { [N in ScreenName]: ParamsOf<N> };

/** The app's named routes; the other screens are opened with data of their own, never by a route name. */
export type RouteName = Extract<ScreenName, `/${string}`>;
export type NamedRoutes = Pick<RootStackParamList, RouteName>;
export type DataScreens = Omit<RootStackParamList, RouteName>;

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export const PAGE_NOT_FOUND = 'Yeh page nahi mila!';

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['saranvi://'],
  // An address the app does not know opens the home page, and says why.
  getStateFromPath: (path, options) => {
    const state = stateFromPath<RootStackParamList>(path, options);
    if (state === undefined) {
      showNotice({ message: PAGE_NOT_FOUND, backgroundColor: colors.error, duration: 2500 });
    }
    return state;
  },
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries(screenNames.map((name) => [name, screenTable[name].path])),
  },
};
