const expoPreset = require('jest-expo/jest-preset');

// ES-module-only packages that babel must transform before jest can load them.
const esmPackages = ['@expo-google-fonts', '@material/material-color-utilities', '@shopify/flash-list'];

// Test files named `*.node.test.ts` run in plain Node, with Node's own fetch, AbortController and
// node:http: the records, helpers, logger, configuration and API client import nothing from
// react-native and are tested against a real local HTTP server there. Every other test runs in
// the React Native environment of jest-expo.
const NODE_TESTS = '\\.node\\.test\\.ts$';

module.exports = {
  // A fresh checkout has no transform cache: the first render of a screen then loads and compiles
  // its whole module tree inside the test, which can take far longer than jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo reads EXPO_PUBLIC_ settings through this module outside production builds.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testRegex: NODE_TESTS,
      setupFiles: ['./jest.secureStore.js'],
      setupFilesAfterEnv: ['./test/consoleSetup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('node_modules/(?!', `node_modules/(?!${esmPackages.join('|')}|`),
      ),
      setupFiles: ['./jest.setup.js', './jest.secureStore.js'],
      setupFilesAfterEnv: ['./test/appSetup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', NODE_TESTS],
    },
  ],
};
