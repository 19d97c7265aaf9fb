/* global jest */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The test renderer has no layout engine: give FlashList a phone-sized viewport and fixed cells
// so that it renders its first rows instead of nothing.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: () => ({ x: 0, y: 0, width: 390, height: 844 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 390, height: 844 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 180, height: 280 }),
  };
});

// Under jest there is no native font loader: every icon would mount blank, ask for its font and
// redraw when the stub answers, after the test has moved on (an update outside act()). Fonts count
// as loaded from the start, as they are once the app has drawn its first screen.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The native-module stub says it is React Native "1000.0.0". react-native-drawer-layout reads that
// as a release before 0.82 and reaches for the deprecated InteractionManager, which prints a warning
// in every file that draws a drawer. Report the installed release, as the app's native side does.
{
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const { version } = require('react-native/package.json');
  const [major, minor, patch] = version.split('.').map(Number);
  const getConstants = NativeModules.PlatformConstants.getConstants;
  NativeModules.PlatformConstants.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// No test reaches a backend through the platform's fetch: under jest it is a stub whose answers have
// no status, which the app would log as a failed request and carry on. A request that no test mocked
// says so instead, through console.error, which fails the test (test/console.ts).
globalThis.fetch = (input) => {
  const url = typeof input === 'string' ? input : (input?.url ?? String(input));
  console.error(`A request no test answers: ${url} (mock the ApiService operation that sends it, or fetch)`);
  return Promise.reject(new TypeError('Network request failed'));
};
