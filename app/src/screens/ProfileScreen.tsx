import React from 'react';

import SectionPlaceholder from '../components/SectionPlaceholder';

export default function ProfileScreen() {
  return (
    <SectionPlaceholder
      testID="profile-screen"
      icon="account-circle-outline"
      title="My Profile"
      comingNote="Your profile, KYC status and payout details are coming to this section soon."
      guestNote="Sign in to see your account."
    />
  );
}
