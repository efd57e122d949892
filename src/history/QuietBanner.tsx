import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { useListenable } from '../shell/useListenable';
import { settings } from '../shell/settings';
import { useSemanticColors } from '../shell/useSemanticColors';
import { wallets } from '../node/wallet';
import { showTerms } from '../node/enrolment';
import { diagnostics } from './diagnosticsModel';
import { quietText, termsEndingText } from './quietBannerModel';

/**
 * The notices of the wallet at `index`: its node has not answered for longer than the
 * set hours (since when, what was tried, the connection check), and its signed terms end
 * in less than two weeks (by when, and what the person can do). Shown on the wallet's card
 * and above its history; nothing while neither applies.
 */
export function QuietBanner({
  index,
  onMoveOut,
}: {
  index: number;
  onMoveOut?: () => void;
}): React.ReactElement | null {
  const w = wallets[index];
  useListenable(w, settings.quietNodeHours);
  const sem = useSemanticColors();
  if (!w) return null;
  const quiet = quietText(w);
  const ending = termsEndingText(w);
  if (quiet === undefined && ending === undefined) return null;
  return (
    <View style={styles.box}>
      {quiet !== undefined ? (
        <View testID={T.quietNode.banner(index)} accessibilityRole="alert">
          <Text variant="titleSmall" style={{ color: sem.invalid }}>
            {translate('quiet.title')}
          </Text>
          <Text variant="bodySmall">{quiet}</Text>
          <Button
            mode="text"
            compact
            icon="lan-check"
            style={styles.start}
            testID={T.quietNode.check(index)}
            onPress={() => {
              diagnostics.walletIndex = index;
              ui().navigate('/diagnostics');
            }}
          >
            {translate('quiet.check')}
          </Button>
        </View>
      ) : null}
      {ending !== undefined ? (
        <View testID={T.quietNode.termsEnding(index)}>
          <Text variant="bodySmall">{ending}</Text>
          <Text variant="bodySmall">{translate('quiet.termshelp')}</Text>
          <View style={styles.row}>
            <Button
              mode="text"
              compact
              testID={T.quietNode.reviewTerms(index)}
              onPress={() => void showTerms()}
            >
              {translate('quiet.reviewterms')}
            </Button>
            {onMoveOut ? (
              <Button mode="text" compact testID={T.quietNode.moveOut(index)} onPress={onMoveOut}>
                {translate('wp.move')}
              </Button>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  start: { alignSelf: 'flex-start' },
});
