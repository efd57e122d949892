import React from 'react';
import { Appbar } from 'react-native-paper';
import { translate } from './translate';
import { ui } from './ui';
import { T } from './testIds';

/**
 * The bar at the top of a screen: the way back, the title, and after it the screen's own
 * actions (`children`). Back closes the screen unless `onBack` says otherwise.
 */
export function ScreenHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: React.ReactNode;
}): React.ReactElement {
  return (
    <Appbar.Header>
      <Appbar.Action
        icon="arrow-left"
        accessibilityLabel={translate('a11y.back')}
        testID={T.app.back}
        onPress={onBack ?? (() => ui().pop())}
      />
      <Appbar.Content title={title} testID={T.app.appbarTitle} />
      {children}
    </Appbar.Header>
  );
}
