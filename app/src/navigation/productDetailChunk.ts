/* eslint-disable @typescript-eslint/no-require-imports -- the screen is evaluated when first drawn */
// The product page and its gesture and animation engine, a chunk of its own. A getter, as in
// deferredScreens.ts: preloading the chunk evaluates nothing until the page is first drawn.
export const ProductDetailScreen = (): typeof import('../screens/ProductDetailScreen').default =>
  (require('../screens/ProductDetailScreen') as typeof import('../screens/ProductDetailScreen')).default;
