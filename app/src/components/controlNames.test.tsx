/*
 * Mounts the app's icon-only controls together on one screen and finds each by role and accessible
 * name, then compares the testID of what was found. Every API call the shelf could trigger is
 * stubbed before each test, and renderShelf signs a user in before it draws. A table covers the
 * names that stand still; the later tests press or type first, because those names depend on state
 * held in a store, the search field or a parent component.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { freshStores, makeProduct, renderShell, signIn } from '../../test/shellHarness';
import { ApiService } from '../services/api';
import type { CartItem } from '../stores';
import BannerCarousel from './BannerCarousel';
import CartLineTile from './CartLineTile';
import CustomHeader from './header';
import ProductCard, { TrendingCard } from './product-card';
import { BackArrow } from './TitleBarButton';
import WishlistCard from './WishlistCard';

/**
 * Controls that show only an icon must still say what they do: a screen reader reads their name, and
 * voice control users speak it. Each name is looked up as a button, so a control that lost its role
 * or its name fails here.
 */

const saree = makeProduct({ id: 7, name: 'Silk Saree', price: 400, stock: 3 });
/**
 * Shares its name with the product card above it, so the shelf holds two sets of Silk Saree
 * buttons. They stay apart because the lookup compares the whole name: 'Remove Silk Saree from
 * bag' is not 'Remove Silk Saree from wishlist'.
 */
const line: CartItem = {
  productId: 7,
  variantId: 0,
  name: 'Silk Saree',
  image: 's.jpg',
  price: 400,
  quantity: 2,
  vendorId: 1,
};

/**
 * Everything is mounted at once, so each name must be unique across the shelf: getByRole throws
 * when two buttons match. That is why the three cards use different products.
 */
function Shelf() {
  return (
    <>
      <CustomHeader onOpenDrawer={() => {}} />
      <BackArrow />
      <ProductCard product={saree} />
      <TrendingCard product={makeProduct({ id: 8, name: 'Cotton Kurta', price: 799 })} />
      <WishlistCard
        product={makeProduct({ id: 9, name: 'Linen Dupatta', price: 299 })}
        width={160}
        onMoveToBag={() => {}}
        onRemove={() => {}}
      />
      <CartLineTile line={line} lineId="7_0" onMinus={() => {}} onPlus={() => {}} onDelete={() => {}} />
    </>
  );
}

beforeEach(() => {
  jest.spyOn(ApiService, 'fetchProducts').mockResolvedValue([saree]);
  jest.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  jest.spyOn(ApiService, 'fetchBanners').mockResolvedValue([]);
  jest.spyOn(ApiService, 'toggleWishlist').mockResolvedValue(true);
  jest.spyOn(ApiService, 'searchProducts').mockResolvedValue([]);
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Signs in before rendering, so the first render already has a user. The empty async act lets the
 * stubbed promises settle, and the stores are returned so that a test can read the state the shelf
 * works on.
 */
async function renderShelf() {
  const stores = freshStores();
  await signIn(stores.user, '42');
  renderShell({ screens: { '/': Shelf }, open: ['/'], standIns: ['/cart', '/wishlist'], stores });
  await act(async () => {});
  return stores;
}

// The first column only labels the test. The number in a testID is the product's id, and '7_0' is
// the lineId given to the bag line.
test.each([
  ['the menu', 'Open menu', 'header-menu'],
  ['the wishlist', 'Wishlist', 'header-wishlist'],
  ['the bag', 'Bag', 'header-bag'],
  ['the back arrow', 'Go back', 'title-bar-back'],
  ["a tile's heart", 'Add Silk Saree to wishlist', 'favourite-7'],
  ["a tile's add", 'Add Silk Saree to bag', 'add-to-bag-7'],
  ["a trend's heart", 'Add Cotton Kurta to wishlist', 'favourite-8'],
  ["a trend's add", 'Add Cotton Kurta to bag', 'trend-add-to-bag-8'],
  ["a wishlist card's cross", 'Remove Linen Dupatta from wishlist', 'wishlist-remove-9'],
  ["a bag line's minus", 'Decrease quantity of Silk Saree', 'cart-minus-7_0'],
  ["a bag line's plus", 'Increase quantity of Silk Saree', 'cart-plus-7_0'],
  ["a bag line's bin", 'Remove Silk Saree from bag', 'cart-delete-7_0'],
])('%s is the button "%s"', async (_what, name, testID) => {
  await renderShelf();
  // Finding the name is not enough: the testID proves that it sits on the intended control and not
  // on a neighbour.
  expect(screen.getByRole('button', { name }).props.testID).toBe(testID);
});

test('the heart says what a second press does once it is marked', async () => {
  const stores = await renderShelf();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Silk Saree to wishlist' })));
  expect(stores.product.isFavorite(7)).toBe(true);
  // The testID is unchanged, so this is the same heart under a new name.
  expect(screen.getByRole('button', { name: 'Remove Silk Saree from wishlist' }).props.testID).toBe(
    'favourite-7',
  );
});

test('the search field is named, and its clear cross appears as a named button once something is typed', async () => {
  // Must come before the render and the typing, so that the search delay is set on the fake clock.
  jest.useFakeTimers();
  try {
    await renderShelf();
    expect(screen.getByLabelText('Search').props.testID).toBe('search-input');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'silk');
    // Past the typing pause, and the lookup it sends answered.
    await act(async () => {
      // The delay is 300 ms, so 400 leaves 100 to spare.
      jest.advanceTimersByTime(400);
    });
    expect(screen.getByRole('button', { name: 'Clear search' }).props.testID).toBe('search-clear');
  } finally {
    // In finally, since afterEach restores only the mocks and a failed expectation would leave the
    // fake clock to the next test.
    jest.useRealTimers();
  }
});

test('the banner control says whether it pauses or plays', () => {
  // The carousel takes playing as a prop, so a parent has to hold it: without this state the press
  // would change nothing and the name would stay 'Pause banners'.
  function Banners() {
    const [playing, setPlaying] = useState(true);
    return (
      <BannerCarousel
        items={[{ id: 1, title: 'Festive Sale', image: 'a.jpg' }]}
        current={0}
        onPageChanged={() => {}}
        onItemPress={() => {}}
        playing={playing}
        onTogglePlay={() => setPlaying(!playing)}
      />
    );
  }
  renderShell({ screens: { '/': Banners }, open: ['/'] });
  fireEvent.press(screen.getByRole('button', { name: 'Pause banners' }));
  expect(screen.getByRole('button', { name: 'Play banners' }).props.testID).toBe('banner-play-pause');
});
