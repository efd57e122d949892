import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { platform } from '../platform/registry';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { errorText, log } from '../shell/log';
import { useSemanticColors } from '../shell/useSemanticColors';
import { TextCopy } from '../shell/CopyableText';
import { STATEMENT_MAX_CHARS } from './statement';
import { openVerifiable, receiptDisplay, statementDisplay } from './receiptView';
import type { ReceiptDisplay, ReceiptLine, StatementDisplay } from './receiptView';

/** Test ids of the result; the verdict and the checks keep the ids they had on the detail screen. */
export const RESULT_IDS = {
  result: 'verifyreceipt-result',
  icon: (name: string) => `verifyreceipt-icon-${name}`,
  check: (key: string, ok: boolean) => `verifyreceipt-check-${key}-${ok ? 'ok' : 'bad'}`,
  signed: 'verifyreceipt-signed',
  unsigned: 'verifyreceipt-unsigned',
  line: (key: string) => `verifyreceipt-line-${key}`,
  statement: 'verifystatement-result',
  counts: 'verifystatement-counts',
  failure: (index: number) => `verifystatement-failure-${index}`,
  totals: 'verifystatement-totals',
};

// Receipts and statements are JSON; some file providers call such a file plain text.
const RECEIPT_FILE_TYPES = ['application/json', 'text/plain'];

// The two signatures keep the mark ids they have on the detail screen.
const checkId = (key: string, ok: boolean): string =>
  key === 'sign_node' || key === 'sign_client' ? T.txsDetail.mark(key, ok) : RESULT_IDS.check(key, ok);

function Lines({ lines }: { lines: ReceiptLine[] }): React.ReactElement {
  const theme = useTheme();
  return (
    <>
      {lines.map((l) => (
        <View key={l.key} testID={RESULT_IDS.line(l.key)} style={styles.line}>
          <Text style={{ color: theme.colors.primary }}>{l.label}</Text>
          <TextCopy>{l.value}</TextCopy>
        </View>
      ))}
    </>
  );
}

/** The verdict in words and with its own icon, never by colour alone. */
function VerdictCard({ passed, verdict }: { passed: boolean; verdict: string }): React.ReactElement {
  const sem = useSemanticColors();
  const fg = passed ? sem.onSuccessContainer : sem.onErrorContainer;
  return (
    <Card
      style={[styles.group, { backgroundColor: passed ? sem.successContainer : sem.errorContainer }]}
      testID={T.txsDetail.receiptBanner}
    >
      <Card.Content style={styles.verdictRow}>
        <View testID={RESULT_IDS.icon(passed ? 'check-decagram' : 'alert-octagon')}>
          <Icon source={passed ? 'check-decagram' : 'alert-octagon'} size={32} color={fg} />
        </View>
        <Text
          variant="titleMedium"
          style={[styles.fill, { color: fg }]}
          testID={T.txsDetail.receiptVerdict(passed)}
          accessibilityRole="alert"
        >
          {verdict}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The verdict first, in words and with its own icon (never by colour alone), then what
 * was checked, the signed figures (marked when they prove nothing), and apart from them
 * every field that nobody signed.
 */
function ReceiptResult({ d }: { d: ReceiptDisplay }): React.ReactElement {
  const sem = useSemanticColors();
  return (
    <View testID={RESULT_IDS.result}>
      <VerdictCard passed={d.passed} verdict={d.verdict} />
      <Card mode="contained" style={styles.group}>
        <Card.Content>
          {d.checks.map((c) => (
            <View key={c.key} style={styles.checkRow} testID={checkId(c.key, c.ok)}>
              <Icon
                source={c.ok ? 'check-circle-outline' : 'close-circle-outline'}
                size={18}
                color={c.ok ? sem.paid : sem.invalid}
              />
              <Text style={styles.fill}>{c.text}</Text>
            </View>
          ))}
        </Card.Content>
      </Card>
      <Card mode="contained" style={styles.group} testID={RESULT_IDS.signed}>
        <Card.Title title={d.signedTitle} titleVariant="titleSmall" />
        <Card.Content>
          <Lines lines={d.signed} />
        </Card.Content>
      </Card>
      <Card mode="outlined" style={styles.group} testID={RESULT_IDS.unsigned}>
        <Card.Title title={d.unsignedTitle} titleVariant="titleSmall" />
        <Card.Content>
          <Lines lines={d.unsigned} />
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * A statement's verdict first, then how many records verify and each one that does not
 * (by its place and payment hash), then the totals the verified records add up to.
 */
function StatementResult({ d }: { d: StatementDisplay }): React.ReactElement {
  const sem = useSemanticColors();
  return (
    <View testID={RESULT_IDS.statement}>
      <VerdictCard passed={d.passed} verdict={d.verdict} />
      <Card mode="contained" style={styles.group}>
        <Card.Content>
          <Text variant="titleSmall" testID={RESULT_IDS.counts}>
            {d.counts}
          </Text>
          {d.failures.map((f) => (
            <View key={f.index} style={styles.checkRow} testID={RESULT_IDS.failure(f.index)}>
              <Icon source="close-circle-outline" size={18} color={sem.invalid} />
              <Text style={styles.fill}>{f.text}</Text>
            </View>
          ))}
        </Card.Content>
      </Card>
      <Card mode="contained" style={styles.group} testID={RESULT_IDS.totals}>
        <Card.Title title={d.totalsTitle} titleVariant="titleSmall" />
        <Card.Content>
          <Lines lines={d.totals} />
          {d.notes.map((n) => (
            <Text key={n} variant="bodySmall" style={styles.line}>
              {n}
            </Text>
          ))}
        </Card.Content>
      </Card>
    </View>
  );
}

type Shown = { kind: 'receipt'; d: ReceiptDisplay } | { kind: 'statement'; d: StatementDisplay };

/**
 * "Verify a receipt": a pasted or opened receipt or statement of account is checked and
 * its result shown above the field.
 */
function PageVerifyReceipt(): React.ReactElement {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [result, setResult] = useState<Shown | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // No default parameter on this async arrow: the phone's engine has read a closure
  // variable in such a default as undefined.
  const verify = async (given?: string): Promise<void> => {
    if (busy) return;
    const receiptText = given ?? text;
    setBusy(true);
    try {
      const r = await openVerifiable(receiptText);
      setError(r.ok ? '' : r.error);
      if (!r.ok) setResult(undefined);
      else if (r.file.kind === 'receipt') setResult({ kind: 'receipt', d: receiptDisplay(r.file.opened) });
      else setResult({ kind: 'statement', d: statementDisplay(r.file.opened) });
    } finally {
      setBusy(false);
    }
  };

  // An opened file is verified at once: choosing it says what the person wants.
  const openFile = async (): Promise<void> => {
    let fileText: string | undefined;
    try {
      // A statement holds a whole history; one of the largest a phone keeps is far below this.
      fileText = await platform().documents.pickText(RECEIPT_FILE_TYPES, STATEMENT_MAX_CHARS);
    } catch (e) {
      log('receipt', `file not read: ${errorText(e)}`);
      setError('receipt.err_file');
      return;
    }
    if (fileText === undefined) return;
    setText(fileText);
    setError('');
    await verify(fileText);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.verifyReceipt.page}>
      <ScreenHeader title={translate('receipt.title')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {result?.kind === 'receipt' ? <ReceiptResult d={result.d} /> : null}
        {result?.kind === 'statement' ? <StatementResult d={result.d} /> : null}
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={8}
          value={text}
          onChangeText={(t) => {
            setText(t);
            setError('');
            setResult(undefined);
          }}
          placeholder={translate('receipt.pastehint')}
          accessibilityLabel={translate('receipt.pastehint')}
          autoCapitalize="none"
          autoCorrect={false}
          testID={T.verifyReceipt.field}
          style={styles.field}
        />
        {error !== '' ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID={T.verifyReceipt.error}>
            {translate(error)}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Button
            mode="elevated"
            icon="content-paste"
            testID={T.verifyReceipt.paste}
            onPress={() =>
              void platform()
                .clipboard.getText()
                .then((t) => {
                  setText(t);
                  setError('');
                })
                .catch((e: unknown) => log('receipt', `clipboard not read: ${errorText(e)}`))
            }
          >
            {translate('receipt.paste')}
          </Button>
          <Button
            mode="elevated"
            icon="file-document-outline"
            testID={T.verifyReceipt.openFile}
            disabled={busy}
            onPress={() => void openFile()}
          >
            {translate('receipt.openfile')}
          </Button>
          <Button
            mode="contained"
            icon="check-decagram"
            testID={T.verifyReceipt.verify}
            disabled={busy || text.trim() === ''}
            onPress={() => void verify()}
          >
            {translate('receipt.verify')}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const VerifyReceiptScreen = PageVerifyReceipt;
export default VerifyReceiptScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  group: { marginBottom: 8 },
  verdictRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 2 },
  line: { marginTop: 5 },
  body: { padding: 12 },
  field: { minHeight: 160 },
  error: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 8, marginTop: 16 },
});
