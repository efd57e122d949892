import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { TextProps } from 'react-native-paper';
import { copyToClipboard } from './copyText';
import { semanticColors } from './theme';

function plain(children: React.ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number'))
    return children.join('');
  return '';
}

/** A text that copies itself on tap (an empty text when it holds only styled content). */
export function TextCopy(props: TextProps<never>): React.ReactElement {
  return <Text {...props} onPress={() => copyToClipboard(plain(props.children))} />;
}

/** Bold, one line with an ellipsis; copies on tap. */
export function TextCopyBolt({ text, testID }: { text: string; testID?: string }): React.ReactElement {
  return (
    <Text
      testID={testID}
      style={styles.bold}
      numberOfLines={1}
      ellipsizeMode="tail"
      onPress={() => copyToClipboard(text)}
    >
      {text}
    </Text>
  );
}

/** The text in a horizontal strip; a long press copies it when it is not empty. */
export function TextCopy3({ text, testID }: { text: string; testID?: string }): React.ReactElement {
  const pressedColor = semanticColors(useTheme().dark).pressed;
  return (
    <Pressable
      testID={testID}
      style={({ pressed }) => [styles.strip, pressed ? { backgroundColor: pressedColor } : null]}
      onLongPress={() => {
        if (text !== '') copyToClipboard(text);
      }}
    >
      <ScrollView horizontal focusable showsHorizontalScrollIndicator={false}>
        <View>
          <Text>{text}</Text>
        </View>
      </ScrollView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  strip: { paddingVertical: 4, backgroundColor: 'transparent', borderRadius: 4 },
});
