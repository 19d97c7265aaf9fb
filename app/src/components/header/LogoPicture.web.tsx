import React from 'react';

import { LOGO_HEIGHT } from './metrics';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: unknown = require('../../../assets/images/logo.png');

/** The logo's width over its height (the file is 198 by 66, with copies at 2 and 3 times). */
const LOGO_PROPORTION = 3;

/** The address the build gives the logo: an asset's record on the web, or its address. */
function logoAddress(): string {
  if (typeof logo === 'string') return logo;
  const uri = (logo as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : '';
}

/**
 * The address of the build's copy of the logo at `scale` (`logo.<hash>@2x.png` beside `logo.<hash>.png`).
 * An address of another form is left as it is.
 */
export function scaledAddress(uri: string, scale: number): string {
  return scale === 1 ? uri : uri.replace(/(\.[a-z]+)(\?.*)?$/i, `@${scale}x$1$2`);
}

/**
 * The logo as the browser's own picture, in its own proportions and in the copy of the screen's
 * density: React Native's web picture shows the one-time copy under a stretched, hidden element,
 * which a phone at 3 device pixels a point draws blurred.
 */
export function LogoPicture({ onError }: { onError: () => void }) {
  const uri = logoAddress();
  return (
    <img
      src={uri}
      srcSet={[1, 2, 3].map((scale) => `${scaledAddress(uri, scale)} ${scale}x`).join(', ')}
      alt=""
      width={LOGO_HEIGHT * LOGO_PROPORTION}
      height={LOGO_HEIGHT}
      decoding="async"
      onError={onError}
      style={{
        display: 'block',
        margin: '0 auto',
        maxWidth: '100%',
        height: 'auto',
        maxHeight: LOGO_HEIGHT,
        objectFit: 'contain',
      }}
    />
  );
}
