/*
 * Checks when a bag line shows its variant text: each case lays a few fields over one complete
 * line, draws the tile and looks for that text by its test id.
 */
import { render, screen } from '@testing-library/react-native';

import type { CartItem } from '../stores';
import CartLineTile from './CartLineTile';

const LINE: CartItem = {
  productId: 4,
  variantId: 8,
  name: 'Pochampally Ikat Saree',
  variantName: 'Color: Navy / Size: Free',
  image: 'p4-navy.png',
  quantity: 1,
  price: 3299,
  vendorId: 1,
};

const tile = (line: CartItem) =>
  render(<CartLineTile line={line} lineId="4_8" onMinus={() => {}} onPlus={() => {}} onDelete={() => {}} />);

test.each<[string, Partial<CartItem>, string | null]>([
  ['a line of a variant names its size and colour', {}, 'Color: Navy / Size: Free'],
  ['a product without variants names none', { variantId: 0, variantName: '' }, null],
  ['a line not yet read back from the bag names none', { variantName: undefined }, null],
])('%s', (_case, fields, shown) => {
  tile({ ...LINE, ...fields });
  // An absent element gives undefined, which `??` turns into null, so a null in the table means
  // the text is not drawn at all.
  expect(screen.queryByTestId('cart-variant-4_8')?.props.children ?? null).toBe(shown);
  expect(screen.getByText('Pochampally Ikat Saree')).toBeTruthy();
});
