import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function CartScreen() {
  return <UnbuiltScreen name="Cart" />;
}
