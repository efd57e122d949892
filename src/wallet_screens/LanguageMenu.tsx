/*
 * Draws an icon button that opens a popup of languages read from the translation table on each
 * render. Picking one closes the popup and passes its code to setLanguage. The menu changes no
 * text itself: the screens around it listen to settings.language and redraw.
 */
import React, { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { translate, translateTable } from '../shell/translate';
import { setLanguage } from '../shell/language';
import { T } from '../shell/testIds';
import { PopupMenu } from '../shell/PopupMenu';

/** App-bar language button: one entry per section of the translation table, in its order. */
export function LanguageMenu(): React.ReactElement {
  const [open, setOpen] = useState(false);
  const table = translateTable();
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon="translate"
          accessibilityLabel={translate('stg.language')}
          testID={T.main.langMenu}
          onPress={() => setOpen(true)}
        />
      }
    >
      {Object.keys(table).map((code) => {
        // A section may lack a name. The title then falls back to the code, so an entry xx: {} is
        // listed as xx.
        const name = table[code]?.language;
        return (
          <Menu.Item
            key={code}
            testID={T.main.langItem(code)}
            style={{ height: 48 }}
            title={typeof name === 'string' ? name : code}
            onPress={() => {
              setOpen(false);
              void setLanguage(code);
            }}
          />
        );
      })}
    </PopupMenu>
  );
}
