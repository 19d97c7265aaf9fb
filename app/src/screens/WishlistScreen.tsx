/*
 * Draws the saved products held by the product store as a grid and lets the shopper move one to
 * the bag or remove it. Opening the screen fetches the list for a signed-in user; the result is
 * read back from the store, and while it is awaited a busy view stands in for the grid. After that
 * the screen chooses between a load error, the empty state and the cards. Both card actions check
 * the sign-in first and then go through the stores, whose changes redraw the list and the count in
 * the header. Because adding to the bag takes time, each cell supplies a check of whether its card
 * is still on screen before a result is announced.
 */
import { FlashList } from '@shopify/flash-list';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BusyView from '../components/BusyView';
import { MaterialCommunityIcons } from '../components/icons';
import { cellPadding, gridColumns, useContentWidth } from '../components/layout';
import LoadError from '../components/LoadError';
import { showNotice } from '../components/notices';
import { useMounted } from '../components/useMounted';
import WishlistCard from '../components/WishlistCard';
import type { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import type { RootScreenProps } from '../navigation/routes';
import { plainAddition, useCartProvider, useProductProvider, useUserProvider } from '../stores';
import { colors, font, texts } from '../theme';

/**
 * Used for both the column count and the card width below, so the two calculations stay in
 * agreement.
 */
const GAP = 14;
const SIDE = 16;
const NOTICE_MS = 4000;

type Props = RootScreenProps<'/wishlist'>;

function WishlistTitle({ count }: { count: number }) {
  return (
    <View style={styles.title} accessibilityRole="header" aria-level={1}>
      <Text style={styles.titleText}>My Wishlist</Text>
      <Text style={styles.titleCount} testID="wishlist-count">{`${count} Items saved`}</Text>
    </View>
  );
}

/** The signed-in shopper's saved products, fetched when the screen opens. */
export default function WishlistScreen({ navigation }: Props) {
  const catalogue = useProductProvider();
  const user = useUserProvider({ listen: false });
  const cart = useCartProvider({ listen: false });
  const contentWidth = useContentWidth();
  // Set from the first frame for a signed-in user, so the empty state never flashes before the fetch.
  const [loading, setLoading] = useState(() => user.isLoggedIn && user.currentUser !== null);
  // Read after each await-like step, since a reply can arrive once the screen has gone.
  const shown = useMounted();

  const products = catalogue.savedProducts;
  const count = products.length;

  // Runs before the frame is painted, so the header does not show an old count beside a new list.
  // The count is a dependency because the header element captures its value.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'My Wishlist', headerTitle: () => <WishlistTitle count={count} /> });
  }, [navigation, count]);

  // Serves both the opening fetch and the retry buttons. Signed out it does nothing, and whatever
  // the store already holds stays on display.
  const load = () => {
    const signedIn = user.currentUser;
    if (!user.isLoggedIn || !signedIn) return;
    // Needed for a retry, as the initial state covers only the first fetch. It also takes the
    // error view or grid off screen until the answer is in.
    setLoading(true);
    // There is no rejection handler: a failed fetch is expected to resolve as well and to show up
    // through wishlistLoadFailed.
    void catalogue.fetchWishlistFromDB(signedIn.id).then(() => {
      if (shown.current) setLoading(false);
    });
  };

  useEffect(() => {
    load();
    // Once per opening: a later sign-in or store change redraws the list without fetching again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // LOGIN opens the sign-in over the wishlist, which it comes back to.
  const askToSignIn = () =>
    showNotice({
      message: texts.wishlistLoginPrompt,
      backgroundColor: colors.error,
      duration: NOTICE_MS,
      action: { label: texts.loginAction, color: colors.white, onPress: () => openOnTop('/login') },
    });

  // Checks run in a fixed order: sign-in, then variants, then the add itself. The user is read at
  // the time of the press, so someone who signed in after the screen opened is recognised.
  const moveToBag = async (product: Product, isCardShown: () => boolean) => {
    const signedIn = user.currentUser;
    if (!user.isLoggedIn || !signedIn) {
      askToSignIn();
      return;
    }
    // A missing list and an empty one both count as having no variants. Otherwise a size or colour
    // must be chosen first, so nothing is added here.
    if (product.variants && product.variants.length > 0) {
      showNotice({ message: 'Bhai, pehle Size/Color select karlo detail screen se!', duration: NOTICE_MS });
      return;
    }
    // The outcome is returned as a value with done and an optional reason, so a refusal continues
    // below instead of throwing.
    const change = await cart.add(plainAddition(product, signedIn.id));
    const added = change.done;
    // Asked before the move takes the card off the grid.
    const cardShown = isCardShown();
    // A refused add keeps the product saved: nothing moved.
    if (added) void catalogue.toggleFavorite(product.id, signedIn.id);
    // Silences only the notice. A successful add has already been followed by the removal from the
    // wishlist, even if the shopper has left.
    if (!cardShown) return;
    showNotice(
      change.done
        ? {
            message: `${product.name} bag mein daal diya!`,
            backgroundColor: colors.success,
            duration: NOTICE_MS,
          }
        : { message: change.reason ?? texts.addFailed, backgroundColor: colors.error, duration: NOTICE_MS },
    );
  };

  // Sends no notice of its own on success: the card disappearing is the feedback, and a refused
  // removal brings it back through the store.
  const remove = (product: Product) => {
    const signedIn = user.currentUser;
    if (!user.isLoggedIn || !signedIn) {
      askToSignIn();
      return;
    }
    void catalogue.toggleFavorite(product.id, signedIn.id);
  };

  // Comes before the checks on count, because an empty list means nothing until the fetch has
  // finished.
  if (loading) {
    return <BusyView style={styles.centre} testID="wishlist-loading" label="Loading wishlist" />;
  }

  // With nothing to show, the failure takes the whole screen. If products are still held, they
  // stay visible and the error becomes a banner above the grid.
  if (count === 0 && catalogue.wishlistLoadFailed) {
    return (
      <View style={styles.centre}>
        <LoadError testID="wishlist-error" onRetry={load} />
      </View>
    );
  }

  // Reached only when no fetch is running and none has failed, which includes a signed-out shopper
  // with an empty store.
  if (count === 0) {
    return (
      <View style={styles.centre} testID="wishlist-empty">
        <View style={styles.emptyCircle}>
          <MaterialCommunityIcons name="heart-outline" size={56} color={colors.amber} />
        </View>
        <Text style={styles.emptyTitle}>Wishlist Khali Hai!</Text>
        <Text style={styles.emptyText}>Bhai, kuch pasand nahi aaya kya? Best deals check karo!</Text>
        <Pressable
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [styles.startButton, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="wishlist-start-shopping"
        >
          <Text style={styles.startText}>START SHOPPING</Text>
        </Pressable>
      </View>
    );
  }

  const columns = gridColumns(contentWidth, { side: SIDE, gap: GAP });
  // Takes both side margins and the gaps between columns off the width, then shares out the rest.
  // With a width of 800 and three columns: 800 - 32 - 28 = 740, and 740 / 3 is rounded down to
  // 246, so the cards never add up to more than the row.
  const cardWidth = Math.floor((contentWidth - SIDE * 2 - GAP * (columns - 1)) / columns);
  return (
    <View style={styles.root}>
      {catalogue.wishlistLoadFailed ? <LoadError banner testID="wishlist-error" onRetry={load} /> : null}
      <FlashList
        // A new column count lays the grid out anew.
        key={`grid-${columns}`}
        data={products as Product[]}
        numColumns={columns}
        keyExtractor={(product, index) => `${product.id}-${index}`}
        extraData={catalogue.version}
        contentContainerStyle={styles.grid}
        testID="wishlist-grid"
        renderItem={({ item, index }) => (
          <ShownCard index={index} columns={columns} productId={item.id}>
            {(isCardShown) => (
              <WishlistCard
                product={item}
                width={cardWidth}
                onMoveToBag={() => void moveToBag(item, isCardShown)}
                onRemove={() => remove(item)}
              />
            )}
          </ShownCard>
        )}
      />
    </View>
  );
}

/**
 * A grid cell that can tell, after an await, whether the card it was pressed on is still on screen. The
 * grid recycles cells, so "still shown" means mounted and still showing the same product.
 */
function ShownCard({
  index,
  columns,
  productId,
  children,
}: {
  index: number;
  columns: number;
  productId: number;
  children: (isCardShown: () => boolean) => React.ReactNode;
}) {
  const mounted = useMounted();
  const showing = useRef(productId);
  // Updated on every render, so the ref names the product the cell shows now, while the function
  // below keeps the one it was created for.
  showing.current = productId;
  // If a cell drawn for product 21 is reused for 22 during an add, the ref holds 22 but the
  // function passed to the first card still compares with 21 and returns false.
  const isCardShown = () => mounted.current && showing.current === productId;
  return <View style={[styles.cell, cellPadding(index, columns, 0, GAP)]}>{children(isCardShown)}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  grid: { paddingHorizontal: SIDE, paddingTop: GAP, paddingBottom: 24 },
  cell: { flex: 1, marginBottom: GAP },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.screen,
  },
  title: { alignItems: 'center' },
  titleText: { ...font('700'), fontSize: 18, color: colors.navy },
  titleCount: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 1 },
  emptyCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'rgba(254, 184, 0, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  emptyTitle: { ...font('700'), fontSize: 22, color: colors.navy },
  emptyText: {
    ...font('400'),
    fontSize: 14,
    color: colors.grey,
    textAlign: 'center',
    marginTop: 8,
    maxWidth: 280,
    lineHeight: 20,
  },
  startButton: {
    width: 200,
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  pressed: { opacity: 0.85 },
  startText: { ...font('700'), fontSize: 15, color: colors.white, letterSpacing: 0.8 },
});
