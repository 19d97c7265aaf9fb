import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function LoginScreen() {
  return <UnbuiltScreen name="Login" />;
}
