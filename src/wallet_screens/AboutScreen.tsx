/*
 * Draws a scrolling page of contact, donation and supporters blocks that ends in a copyable
 * version line. Labels come from the translation table, addresses from the build settings and the
 * about model. The page keeps no state of its own: a tap on an address text copies it, while the
 * buttons and links hand over to the model's functions. The on-chain donation block is drawn only
 * when there is an address for it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';
import { buildSettings } from '../shell/buildSettings';
import { copyToClipboard } from '../shell/copyText';
import { TextCopy } from '../shell/CopyableText';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import {
  BRELMOOR_SVG,
  contactLabel,
  donateLightning,
  donateOnchain,
  onchainDonationAddress,
  openContact,
  openSupporters,
  versionLine,
} from './aboutModel';

/** Contact, donations, supporters and the version line. */
export default function AboutScreen(): React.ReactElement {
  const theme = useTheme();
  // The same object supplies the Lightning address that is shown and the one that a tap copies, so
  // the two cannot differ.
  const s = buildSettings();
  const sem = useSemanticColors();
  // An empty string means no on-chain donations: the address, its button and the spacer above them
  // are then all left out. The value read here is both shown and copied.
  const onchain = onchainDonationAddress();
  const linkCaption = { color: theme.colors.onSurface };
  // A blank line used as a spacer. It holds one space so that the text has a line to lay out, and
  // the same element can stand in many places because React elements are never changed.
  const empty = <Text> </Text>;

  // The supporters block is one link for a screen reader: its label joins the title and the
  // address, as the logo has no text of its own. The contact text and that block open something
  // and have the role "link"; the address texts copy and have the role "button".
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.about.page}>
      <ScreenHeader title={translate('about.title')} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={linkCaption}>{translate('about.contact')}</Text>
        <Text
          style={[styles.bold, styles.underline, linkCaption]}
          testID={T.about.contact}
          accessibilityRole="link"
          accessibilityHint={translate('a11y.openslink')}
          onPress={openContact}
        >
          {contactLabel()}
        </Text>
        {empty}
        <Text style={linkCaption}>{translate('about.donate')}</Text>
        <Text
          style={[styles.bold, linkCaption]}
          testID={T.about.donateLightning}
          accessibilityRole="button"
          accessibilityHint={translate('a11y.tapcopies')}
          onPress={() => copyToClipboard(s.donateLightning)}
        >
          {s.donateLightning}
        </Text>
        <Button
          mode="elevated"
          style={styles.button}
          testID={T.about.donateLightningButton}
          onPress={donateLightning}
        >
          {translate('btn.donatelightning')}
        </Button>
        {onchain !== '' ? (
          <>
            {empty}
            <Text
              style={[styles.bold, linkCaption]}
              testID={T.about.donateOnchain}
              accessibilityRole="button"
              accessibilityHint={translate('a11y.tapcopies')}
              onPress={() => copyToClipboard(onchain)}
            >
              {onchain}
            </Text>
            <Button
              mode="elevated"
              style={styles.button}
              testID={T.about.donateOnchainButton}
              onPress={donateOnchain}
            >
              {translate('btn.donateonchain')}
            </Button>
          </>
        ) : null}
        {empty}
        <Text variant="titleMedium" accessibilityRole="header">
          {translate('about.supporters')}
        </Text>
        <Pressable
          testID={T.about.supporters}
          accessibilityRole="link"
          accessibilityLabel={translate('about.supporters') + ', ' + s.supportersUrl}
          onPress={openSupporters}
          style={[styles.supporters, { backgroundColor: theme.colors.surfaceVariant }]}
        >
          <View style={[styles.logoBox, { backgroundColor: sem.paper }]}>
            <SvgXml xml={BRELMOOR_SVG} width={96} height={96} />
          </View>
          <Text style={[styles.underline, { color: theme.colors.primary }]}>{s.supportersUrl}</Text>
        </Pressable>
        {empty}
        {empty}
        {empty}
        <TextCopy testID={T.about.version}>{versionLine()}</TextCopy>
        {empty}
        {empty}
        {empty}
      </ScrollView>
    </View>
  );
}

/**
 * Underlining is kept for what opens something; texts that copy are only bold. "fill" gives the
 * page the full height, which the scroll view needs to scroll within, and "flex-start" keeps the
 * buttons as wide as their captions instead of stretched across the column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  bold: { fontWeight: '700' },
  underline: { textDecorationLine: 'underline' },
  button: { alignSelf: 'flex-start', marginTop: 8 },
  supporters: { borderRadius: 12, padding: 12, alignItems: 'center', marginTop: 8 },
  logoBox: { borderRadius: 12, padding: 8, marginBottom: 8 },
});
