// The drag list runs on Reanimated worklets, whose native part does not exist under Jest: a
// plain list with the same render contract stands in (dragging itself is covered in
// walletSettingsModel.test.ts). Used as `jest.mock('react-native-draggable-flatlist', () =>
// jest.requireActual('../test/plainDragList'))`.
import React from 'react';
import { View } from 'react-native';

function DraggableFlatList<I>(props: {
  data: I[];
  keyExtractor: (t: I) => string;
  renderItem: (p: {
    item: I;
    drag: () => void;
    getIndex: () => number;
    isActive: boolean;
  }) => React.ReactNode;
}): React.ReactElement {
  return React.createElement(
    View,
    null,
    props.data.map((item, index) =>
      React.createElement(
        React.Fragment,
        { key: props.keyExtractor(item) },
        props.renderItem({ item, drag: () => {}, getIndex: () => index, isActive: false }),
      ),
    ),
  );
}

export default DraggableFlatList;
