import React from 'react';
import { PlaceholderScreen } from '../shell/Placeholder';

// Placeholder until this screen is built.
export default function PageWalletSettings(): React.ReactElement {
  return <PlaceholderScreen title="PageWalletSettings" />;
}
