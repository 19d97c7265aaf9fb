import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function ProductDetailScreen() {
  return <UnbuiltScreen name="Product Detail" />;
}
