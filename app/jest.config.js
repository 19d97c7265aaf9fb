const expoPreset = require('jest-expo/jest-preset');

// ES-module-only packages that babel must transform before jest can load them.
const esmPackages = ['@expo-google-fonts', '@material/material-color-utilities', '@shopify/flash-list'];

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.replace('node_modules/(?!', `node_modules/(?!${esmPackages.join('|')}|`),
  ),
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
