import React from 'react';

import SectionPlaceholder from '../components/SectionPlaceholder';

export default function WalletScreen() {
  return (
    <SectionPlaceholder
      testID="wallet-screen"
      icon="wallet-outline"
      title="My Wallet"
      comingNote="Your wallet balance, top-ups and withdrawals are coming to this section soon."
      guestNote="Sign in to see your wallet."
    />
  );
}
