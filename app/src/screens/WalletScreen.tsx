import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function WalletScreen() {
  return <UnbuiltScreen name="Wallet" />;
}
