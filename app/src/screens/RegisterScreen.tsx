import React from 'react';

import UnbuiltScreen from '../components/UnbuiltScreen';

export default function RegisterScreen() {
  return <UnbuiltScreen name="Register" />;
}
