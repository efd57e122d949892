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
import { currentWalletIndex, currentWalletNotifier } from '../node/selectedWallet';
import { quietText, termsEndingText } from './quietBannerModel';

/**
 * The notices of the wallet at `index`: its node has not answered for longer than the
 * set hours (since when, what was tried, the connection check), and its signed terms end
 * in less than two weeks (by when, and what the person can do); nothing while neither
 * applies. In full above the history of the wallet in the centre of the strip, whose card
 * has no room for them; `compact` gives one line each on the cards beside it, so that the
 * strip tells which other wallet needs a look, and nothing on the centre card, which sits
 * right above the full notices.
 */
export function QuietBanner({
  index,
  onMoveOut,
  compact = false,
}: {
  index: number;
  onMoveOut?: () => void;
  compact?: boolean;
}): React.ReactElement | null {
  const w = wallets[index];
  useListenable(w, settings.quietNodeHours, currentWalletNotifier);
  const sem = useSemanticColors();
  if (!w) return null;
  const quiet = quietText(w);
  const ending = termsEndingText(w);
  if (quiet === undefined && ending === undefined) return null;
  if (compact && currentWalletIndex() === index) return null;
  if (compact)
    return (
      <View>
        {quiet !== undefined ? (
          <Text
            variant="labelLarge"
            numberOfLines={1}
            style={{ color: sem.invalid }}
            testID={T.quietNode.quietMark(index)}
          >
            {translate('quiet.title')}
          </Text>
        ) : null}
        {ending !== undefined ? (
          <Text variant="labelMedium" numberOfLines={1} testID={T.quietNode.termsEndingMark(index)}>
            {ending}
          </Text>
        ) : null}
      </View>
    );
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
              ui().navigate('/diagnostics', { walletIndex: index });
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
  box: { paddingHorizontal: 12, paddingVertical: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  start: { alignSelf: 'flex-start' },
});
