import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function AllProductsScreen() {
  return <UnbuiltScreen name="All Products" />;
}
