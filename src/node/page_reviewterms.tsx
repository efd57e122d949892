import React from 'react';
import { PlaceholderScreen } from '../shell/Placeholder';

// Placeholder until this screen is built.
export default function pageReviewTerms(): React.ReactElement {
  return <PlaceholderScreen title="pageReviewTerms" />;
}
