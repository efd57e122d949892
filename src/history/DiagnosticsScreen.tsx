/*
 * Shows the connection check of one wallet and starts it as soon as the screen opens. The run and
 * its results are kept in the model's diagnostics object, not in component state: runDiagnostics
 * does the work, diagnosticsNotifier redraws the screen, and each step found there becomes a row.
 * The two buttons take turns, since a new run can start only when none is going on and the report
 * can be copied only after one has ended.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { copyToClipboard } from '../shell/copyText';
import { useListenable } from '../shell/useListenable';
import { wallets } from '../node/wallet';
import { diagnostics, diagnosticsNotifier, headline, reportText, runDiagnostics } from './diagnosticsModel';
import { useRouteParams } from '../shell/useRouteParams';

/** "Check connection": the link's steps with a mark, the time each took and a hint. */
function PageDiagnostics(): React.ReactElement {
  const theme = useTheme();
  const sem = useSemanticColors();
  useListenable(diagnosticsNotifier);
  // Without a route parameter the first wallet is checked.
  const walletIndex = useRouteParams('/diagnostics')?.walletIndex ?? 0;
  // Runs on mount and when the index changes, not at each redraw. There is no cleanup, so leaving
  // the screen does not stop a run from here.
  useEffect(() => {
    void runDiagnostics(walletIndex);
  }, [walletIndex]);
  // Undefined when the index lies outside the list, so name and address below fall back to an
  // empty text.
  const w = wallets[walletIndex];
  const steps = diagnostics.steps;
  const head = headline(steps);
  // Having steps is not enough, as rows are drawn during a run too. With two steps listed and the
  // run still going, the rows show but the headline is held back and copying is disabled. Before
  // the first run nothing is running, but the empty list keeps this false.
  const done = !diagnostics.running && steps.length > 0;

  // The step name serves as the row's key, so it must occur only once in a run. The hint is a
  // translation key, while the detail is shown as it stands. The mark's test id carries the
  // result, which lets a test tell a passed step from a failed one.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.diagnostics.page}>
      <ScreenHeader title={translate('diag.title')} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium">{w?.name ?? ''}</Text>
        <Text selectable style={styles.small}>
          {w?.urls[0] ?? ''}
        </Text>
        {diagnostics.running ? (
          <View style={styles.row} testID={T.diagnostics.running}>
            <ActivityIndicator size="small" />
            <Text style={styles.gapLeft}>{translate('diag.running')}</Text>
          </View>
        ) : null}
        {done ? (
          <Card
            style={[
              styles.headline,
              { backgroundColor: head.ok ? sem.successContainer : sem.errorContainer },
            ]}
            testID={T.diagnostics.headline(head.ok)}
          >
            <Card.Content>
              <Text
                variant="titleSmall"
                style={{ color: head.ok ? sem.onSuccessContainer : sem.onErrorContainer }}
              >
                {head.text}
              </Text>
            </Card.Content>
          </Card>
        ) : null}
        {steps.map((s) => (
          <View key={s.step} style={styles.step} testID={T.diagnostics.step(s.step)}>
            <View style={styles.row}>
              <View testID={T.diagnostics.mark(s.step, s.ok)}>
                <Icon
                  source={s.ok ? 'check-circle' : 'close-circle'}
                  size={20}
                  color={s.ok ? sem.paid : sem.invalid}
                />
              </View>
              <Text variant="titleSmall" style={[styles.gapLeft, styles.grow]}>
                {translate(`diag.step_${s.step}`)}
              </Text>
              <Text style={styles.small}>{`${s.ms} ms`}</Text>
            </View>
            <Text>{translate(s.hint)}</Text>
            <Text selectable style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
              {s.detail}
            </Text>
          </View>
        ))}
        <View style={styles.buttons}>
          <Button
            mode="elevated"
            icon="refresh"
            testID={T.diagnostics.again}
            disabled={diagnostics.running}
            onPress={() => void runDiagnostics(walletIndex)}
          >
            {translate('diag.again')}
          </Button>
          <Button
            mode="elevated"
            icon="content-copy"
            testID={T.diagnostics.copy}
            disabled={!done}
            onPress={() => {
              // The report is built at the press, for the same wallet index the check ran with.
              copyToClipboard(reportText(walletIndex));
              void ui().showSnack(translate('diag.copied'), 'blue');
            }}
          >
            {translate('diag.copy')}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const DiagnosticsScreen = PageDiagnostics;
export default DiagnosticsScreen;

/**
 * grow lets the step's name fill the row between the mark and the time, which pushes the
 * milliseconds to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  gapLeft: { marginLeft: 8 },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  headline: { marginVertical: 8 },
  step: { marginVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16, marginBottom: 32 },
});
