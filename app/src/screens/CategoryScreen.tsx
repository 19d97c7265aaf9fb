import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function CategoryScreen() {
  return <UnbuiltScreen name="Category" />;
}
