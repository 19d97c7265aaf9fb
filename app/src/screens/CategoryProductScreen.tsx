import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function CategoryProductScreen() {
  return <UnbuiltScreen name="Category Product" />;
}
