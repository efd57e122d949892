import React, { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { translateTable } from '../shell/translate';
import { setLanguage } from '../shell/language';
import { T } from '../shell/testIds';

/** App-bar language button: one entry per section of the translation table, in its order. */
export function LanguageMenu({ onChanged }: { onChanged: () => void }): React.ReactElement {
  const [open, setOpen] = useState(false);
  const table = translateTable();
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<Appbar.Action icon="translate" testID={T.main.langMenu} onPress={() => setOpen(true)} />}
    >
      {Object.keys(table).map((code) => {
        const name = table[code]?.language;
        return (
          <Menu.Item
            key={code}
            testID={T.main.langItem(code)}
            style={{ height: 48 }}
            title={typeof name === 'string' ? name : code}
            onPress={() => {
              setOpen(false);
              setLanguage(code);
              onChanged();
            }}
          />
        );
      })}
    </Menu>
  );
}
