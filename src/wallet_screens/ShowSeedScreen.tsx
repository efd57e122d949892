import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { useListenable } from '../shell/useListenable';
import {
  confirmCopySeed,
  readStoredPhrase,
  seedRows,
  seedScreen,
  seedScreenClosed,
  seedScreenNotifier,
  seedScreenOpened,
  seedWords,
  toggleSeedVisible,
} from './showSeedModel';

/** The recovery phrase, masked until asked for, kept out of screenshots. */
export default function ShowSeedScreen(): React.ReactElement {
  const theme = useTheme();
  const [phrase, setPhrase] = useState('');
  useListenable(seedScreenNotifier);
  const mounted = useRef(false);
  // Masked from the first frame on, before any effect has run.
  useState(() => {
    seedScreen.seedVisible = false;
    return true;
  });

  useEffect(() => {
    mounted.current = true;
    seedScreenOpened();
    void readStoredPhrase().then((p) => {
      if (mounted.current) setPhrase(p);
    });
    return () => {
      mounted.current = false;
      seedScreenClosed();
    };
  }, []);

  const visible = seedScreen.seedVisible;
  const rows = seedRows(seedWords(phrase), visible);
  const cell = { backgroundColor: theme.colors.primaryContainer };
  const cellText = { color: theme.colors.onPrimaryContainer };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.showseed.page}>
      <ScreenHeader title={translate('showseed.title')} />
      <ScrollView persistentScrollbar contentContainerStyle={styles.body}>
        <Text testID={T.showseed.warning} style={styles.warning}>
          {translate('showseed.warning')}
        </Text>
        {rows.map((row, r) => (
          <View key={r} style={styles.row} testID={T.showseed.row(r)}>
            {row.map((c) => (
              <View key={c.no} style={[styles.cell, cell]}>
                <Text style={[styles.no, cellText]}>{c.no}.</Text>
                <Text style={[styles.word, cellText]} testID={T.showseed.word(c.no - 1)}>
                  {c.text}
                </Text>
              </View>
            ))}
            {row.length === 1 ? <View style={styles.emptyCell} /> : null}
          </View>
        ))}
        <Button
          mode="contained"
          icon={visible ? 'eye-off' : 'eye'}
          style={styles.button}
          testID={T.showseed.toggle}
          onPress={() => void toggleSeedVisible()}
        >
          {translate(visible ? 'btn.hideseed' : 'btn.showseed')}
        </Button>
        <Button
          mode="contained"
          icon="content-copy"
          style={styles.button}
          disabled={!visible}
          testID={T.showseed.copy}
          onPress={() => void confirmCopySeed(phrase, () => mounted.current)}
        >
          {translate('btn.copyseed')}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  warning: { marginBottom: 16 },
  row: { flexDirection: 'row', marginBottom: 8 },
  cell: {
    flex: 1,
    aspectRatio: 4,
    borderRadius: 8,
    marginHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  emptyCell: { flex: 1, marginHorizontal: 4 },
  no: { fontWeight: '700' },
  word: { marginLeft: 6, fontSize: 16, fontWeight: '500' },
  button: { marginTop: 12 },
});
