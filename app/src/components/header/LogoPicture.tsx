import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { LOGO_HEIGHT } from './metrics';

// Metro resolves image assets through require; there is no typed import for them. It picks the
// @2x or @3x copy for the screen's pixel density (originals in assets/source).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/images/logo.png');

/** The store's logo in the header, fitted inside the title row. */
export function LogoPicture({ onError }: { onError: () => void }) {
  return <Image source={logo} style={styles.logo} resizeMode="contain" onError={onError} />;
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: LOGO_HEIGHT },
});
