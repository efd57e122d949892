import React from 'react';
import { PlaceholderScreen } from '../shell/Placeholder';

// Placeholder until this screen is built.
export default function PageSend(): React.ReactElement {
  return <PlaceholderScreen title="PageSend" />;
}
