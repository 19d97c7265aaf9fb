import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function WishlistScreen() {
  return <UnbuiltScreen name="Wishlist" />;
}
