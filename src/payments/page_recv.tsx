import React from 'react';
import { PlaceholderScreen } from '../shell/Placeholder';

// Placeholder until this screen is built.
export default function pageRecv(): React.ReactElement {
  return <PlaceholderScreen title="pageRecv" />;
}
