import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function HomeScreen() {
  return <UnbuiltScreen name="Home" />;
}
