import React, { Suspense, useSyncExternalStore } from 'react';

import { onFirstRender } from '../../navigation/lazyScreen';
import { sandboxSheet } from './sandboxSheet';

const Sheet = React.lazy(() =>
  import('../../navigation/deferredScreens').then((m) => ({
    default: onFirstRender(m.SandboxCheckoutHost),
  })),
);

let asked = false;
const everAsked = () => {
  asked ||= sandboxSheet.current() !== null;
  return asked;
};

/**
 * The sandbox payment sheet, fetched the first time a payment opens it rather than with the first
 * screen (it comes with the later screens, which the checkout has already loaded), and kept from then on.
 */
export function SandboxCheckoutHost() {
  const needed = useSyncExternalStore(sandboxSheet.subscribe, everAsked, everAsked);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <Sheet />
    </Suspense>
  );
}
