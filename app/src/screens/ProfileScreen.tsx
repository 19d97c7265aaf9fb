import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function ProfileScreen() {
  return <UnbuiltScreen name="Profile" />;
}
