import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** The one navigation container of the app; stores and notices navigate through it too. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<T extends keyof RootStackParamList> = RootStackParamList[T];
type ArgsOf<T extends keyof RootStackParamList> =
  undefined extends ParamsOf<T> ? [params?: ParamsOf<T>] : [params: ParamsOf<T>];

/** Open a screen on top of the current one (a new screen each time, even for the same name). */
export function openOnTop<T extends keyof RootStackParamList>(name: T, ...args: ArgsOf<T>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
}

/** Replace the current screen. */
export function replaceWith<T extends keyof RootStackParamList>(name: T, ...args: ArgsOf<T>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined));
}

/** Empty the stack and open one named route as its only screen. */
export function clearStackAndOpen<T extends RouteName>(name: T, ...args: ArgsOf<T>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
  );
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
