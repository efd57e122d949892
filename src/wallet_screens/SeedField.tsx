/*
 * Provides the multi-line phrase field that marks unknown words while the person types. It waits
 * for the word list, then sends each change two ways: into local state, from which spellRuns makes
 * the coloured pieces, and through SpellcheckController to the parent. Where the pieces appear
 * depends on the platform, inside the field on native and under it on the web.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { TextInput as RNTextInput } from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { globals } from '../shell/globals';
import { translate } from '../shell/translate';
import { myColorScheme } from '../shell/theme';
import { T } from '../shell/testIds';
import { loadWordList } from '../identity/keys';
import { spellRuns } from './restore';

/**
 * Passes the text on only when it changed, so cursor and selection moves do not count.
 */
export class SpellcheckController {
  /**
   * Starts empty, so an initial event with empty text is not reported; the parent must start from
   * an empty phrase too.
   */
  lastText = '';
  constructor(
    readonly words: ReadonlySet<string>,
    readonly onTextChanged: (text: string) => void,
  ) {}

  changed(text: string): void {
    if (text === this.lastText) return;
    this.lastText = text;
    this.onTextChanged(text);
  }
}

/**
 * The index can serve as key because the pieces hold no state of their own; they are simply drawn
 * again from the text.
 */
function Runs({ text, words }: { text: string; words: ReadonlySet<string> }): React.ReactElement {
  return (
    <>
      {spellRuns(text, words).map((r, i) => (
        <Text
          key={i}
          style={
            r.unknown ? [styles.unknown, { color: myColorScheme.error }] : { color: myColorScheme.primary }
          }
          testID={r.unknown ? 'seed-unknown' : undefined}
        >
          {r.text}
        </Text>
      ))}
    </>
  );
}

/** The phrase field; words not in the BIP39 list show red and underlined while typed. */
export function DecoratedSpellcheckField({
  onChanged,
}: {
  onChanged: (text: string) => void;
}): React.ReactElement {
  const theme = useTheme();
  // Already true when the list was loaded earlier, which avoids a spinner on the first render.
  const [ready, setReady] = useState(globals.wordSet.size > 0);
  const [text, setText] = useState('');
  const inputRef = useRef<RNTextInput>(null);
  useEffect(() => {
    if (ready) return;
    void loadWordList().then(() => setReady(true));
  }, [ready]);
  // A new onChanged gives a new controller with an empty lastText, which would then report a text
  // the parent already has. Callers should pass a stable function.
  const controller = useMemo(
    () => (ready ? new SpellcheckController(globals.wordSet, onChanged) : null),
    [ready, onChanged],
  );
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without the list.
  if (!controller) return <ActivityIndicator />;
  const onChangeText = (t: string) => {
    setText(t);
    controller.changed(t);
  };
  // Native editors show the styled runs inside the field; browsers cannot, so the web
  // shows the marked runs just below it.
  const native = Platform.OS !== 'web';
  // The text reaches the input by one path only. On native, value is undefined and the Runs
  // children carry the text; on the web, value carries it and there are no children. The preview
  // is left out while the text is empty, so no blank gap appears under the field.
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={inputRef}
        testID={T.restore.field}
        mode="outlined"
        label={translate('restorew.label')}
        accessibilityLabel={translate('restorew.label')}
        placeholder=" "
        multiline
        numberOfLines={7}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="none"
        keyboardType={Platform.OS === 'android' ? 'visible-password' : 'default'}
        cursorColor={theme.colors.primary}
        selectionColor={theme.colors.primary}
        style={styles.input}
        value={native ? undefined : text}
        onChangeText={onChangeText}
      >
        {native ? <Runs text={text} words={controller.words} /> : undefined}
      </TextInput>
      {!native && text !== '' ? (
        <Text style={styles.preview} testID="seed-preview">
          <Runs text={text} words={controller.words} />
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  input: { fontSize: 16, minHeight: 160 },
  unknown: { textDecorationLine: 'underline' },
  preview: { marginTop: 8, fontSize: 16 },
});
