import React from 'react';
import { PlaceholderScreen } from '../shell/Placeholder';

// Placeholder until this screen is built.
export default function pageTxsDetail(): React.ReactElement {
  return <PlaceholderScreen title="pageTxsDetail" />;
}
