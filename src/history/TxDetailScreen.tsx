/*
 * Shows one history record as three cards of rows, with buttons to pay again, send back or export
 * a receipt. The route parameters are copied into a snapshot on the first draw; detailRows turns
 * that into typed rows, groupDetailRows sorts them into the cards, and renderRow draws each by its
 * kind. Signature rows are drawn twice, as marks in the header of the foldable technical card and
 * in full inside it. The same screen serves a receipt from someone else, which gets a verdict
 * banner, starts unfolded and has no buttons. One busy flag covers the payment and export actions,
 * so only one runs at a time.
 */
import React, { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { showError } from '../shell/dialogs';

import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { TextCopy, TextCopy3 } from '../shell/CopyableText';
import { imageDataUri } from '../payments/payScreenModel';
import { detailRows, detailTargets, groupDetailRows, payFromRecord } from './txDetailModel';
import type { DetailRow, TxDetailParams } from './txDetailModel';
import { base64 } from '@scure/base';
import { useRouteParams } from '../shell/useRouteParams';
import { exportReceipt } from './receiptView';
import { isSettledRecord } from './receipt';
import { useContentSize } from '../shell/useContentSize';
import { useListenable } from '../shell/useListenable';
import { settings } from '../shell/settings';
import { AMOUNT_MASK, amountsHidden } from '../amounts/amountMask';

/** Rows that hold an amount; while amounts are hidden they show the mask and cannot be copied. */
const AMOUNT_ROWS = new Set(['requested', 'paid', 'fee', 'maxfee']);

/**
 * Picks the signature member out of the row union, so that ok and none can be read without further
 * checks.
 */
type SignatureRow = Extract<DetailRow, { kind: 'signature' }>;

/**
 * The neutral case is tested first because ok says nothing when there is no signature to judge. A
 * good and a bad signature share one icon and differ in colour alone, so the verdict also has to
 * be given in words by markLabel.
 */
function SignatureIcon({ row }: { row: SignatureRow }): React.ReactElement {
  const theme = useTheme();
  const sem = useSemanticColors();
  if (row.none) return <Icon source="minus-circle-outline" size={18} color={theme.colors.onSurfaceVariant} />;
  return <Icon source="check-decagram" size={18} color={row.ok ? sem.paid : sem.invalid} />;
}

/** A signature's verdict in words: "Node signature: Signature valid". */
function markLabel(row: SignatureRow): string {
  // When none is set, value holds the explanation for the missing signature, not a signature, and
  // so it can be read out as the verdict.
  return `${row.label}: ${row.none ? row.value : translate(row.ok ? 'a11y.sigok' : 'a11y.sigbad')}`;
}

/** A signature's verdict as a mark; the header around it says it in words. */
function SignatureMark({ row }: { row: SignatureRow }): React.ReactElement {
  // The verdict is part of the testID, so a test can tell a good, a bad and a neutral mark apart
  // without looking at colours.
  return (
    <View
      testID={row.none ? T.txsDetail.markNone(row.key) : T.txsDetail.mark(row.key, row.ok)}
      style={styles.headerMark}
    >
      <SignatureIcon row={row} />
    </View>
  );
}

/**
 * Used when the route carries no parameters. The empty image text decodes to zero bytes, and the
 * missing receipt makes the screen treat the record as the person's own.
 */
const NO_RECORD: TxDetailParams = {
  record: {},
  recipientImage: '',
  clientSignatureOk: false,
  nodeSignatureOk: false,
};

/** Everything known about one history record; a snapshot of the record the list chose. */
function PageTxsDetail(): React.ReactElement {
  const theme = useTheme();
  const sem = useSemanticColors();
  const { width } = useContentSize();
  // Only subscribes: a change of the setting redraws the screen, and amountsHidden is then asked
  // again on the next line. Without it, amounts already on screen would stay as they were.
  useListenable(settings.hideAmounts);
  const hidden = amountsHidden();
  // Read once: the screen does not follow later updates of the record.
  const params = useRouteParams('/txsdetail') ?? NO_RECORD;
  // The function form runs on the first draw only, so the image is decoded once and later
  // parameters do not reach the snapshot. The text must be valid base64, since decode throws on
  // anything else.
  const [snapshot] = useState(() => ({ ...params, recipientImage: base64.decode(params.recipientImage) }));
  // A receipt someone gave the person, not one of their own records.
  const receipt = params.receipt;
  // The snapshot keeps its identity, so the rows are built once for as long as the screen is
  // mounted. Hiding amounts is therefore left to renderRow, which runs on every draw.
  const rows = useMemo(
    () =>
      detailRows({
        record: snapshot.record,
        recipientImg: snapshot.recipientImage,
        signClientOk: snapshot.clientSignatureOk,
        signNodeOk: snapshot.nodeSignatureOk,
      }),
    [snapshot],
  );
  // An empty string means "no such button". A receipt gets two empty targets, so nothing can be
  // paid from a record that belongs to someone else.
  const targets = useMemo(
    () => (receipt ? { repeat: '', sendBack: '' } : detailTargets(snapshot.record)),
    [snapshot, receipt],
  );
  // An empty result means there is no picture to draw; renderRow tests for that.
  const imageUri = useMemo(() => imageDataUri(snapshot.recipientImage), [snapshot]);
  const groups = useMemo(() => groupDetailRows(rows), [rows]);
  // Taken from the technical rows themselves, so the marks in the header cannot differ from the
  // signatures listed below it. The type guard narrows the result for markLabel and SignatureMark.
  const signatures = groups.technical.filter((r): r is SignatureRow => r.kind === 'signature');
  // A receipt is opened to check its signatures: its technical group starts unfolded.
  const [technicalOpen, setTechnicalOpen] = useState(receipt !== undefined);
  // Shared by shareReceipt and start: while either is running, the repeat, send back and export
  // buttons are all disabled.
  const [busy, setBusy] = useState(false);
  const label = { color: theme.colors.primary };

  // Exports from the snapshot, so the receipt matches what the screen shows. A false result brings
  // up the error message; finally clears busy after success and failure alike, as otherwise the
  // buttons would stay disabled until the screen is reopened.
  const shareReceipt = (): void => {
    if (busy) return;
    setBusy(true);
    void exportReceipt(snapshot.record)
      .then((ok) => (ok ? undefined : showError(translate('receipt.failed'))))
      .finally(() => setBusy(false));
  };

  // Serves both payment buttons, which differ only in the target they pass. The buttons are drawn
  // only for a target that is not empty, so an empty one does not arrive here.
  const start = (target: string): void => {
    if (busy) return;
    setBusy(true);
    void payFromRecord(snapshot.record, target).finally(() => setBusy(false));
  };

  // Draws one row by its kind. There is no default branch: with strict null checks the compiler
  // reports a kind that is added to DetailRow but not handled here. Each result carries row.key,
  // because the cards map over their rows with this function.
  const renderRow = (row: DetailRow): React.ReactElement => {
    switch (row.kind) {
      case 'status':
        return (
          <Text
            key={row.key}
            testID={T.txsDetail.status}
            style={[styles.center, { fontSize: theme.fonts.displayMedium.fontSize }]}
          >
            {row.value}
          </Text>
        );
      case 'image':
        // Without a picture an empty view takes the row's place. Otherwise the height is 40% of
        // the content width, so 400 wide gives 160 high, and "contain" fits the whole picture
        // inside without cropping.
        return imageUri === '' ? (
          <View key={row.key} />
        ) : (
          <Image
            key={row.key}
            testID={T.txsDetail.image}
            source={{ uri: imageUri }}
            style={{ height: width * 0.4, width: '100%' }}
            resizeMode="contain"
          />
        );
      case 'label':
        return (
          <Text
            key={row.key}
            testID={T.txsDetail.row(row.key)}
            style={[label, row.spaced ? styles.spaced : null]}
          >
            {row.label}
          </Text>
        );
      // The icon is hidden from screen readers because the header's label already speaks the
      // verdict. With none set, the value is an explanation and is drawn as plain text; a real
      // signature can be copied.
      case 'signature':
        // The named marks with their testIDs sit in the group's header, seen while it is folded.
        return (
          <View key={row.key} testID={T.txsDetail.row(row.key)}>
            <View style={[styles.signLine, row.spaced ? styles.spaced : null]}>
              <Text style={label}>{row.label}</Text>
              <View style={styles.mark} importantForAccessibility="no-hide-descendants" aria-hidden>
                <SignatureIcon row={row} />
              </View>
            </View>
            {row.none ? (
              <Text testID={T.txsDetail.value(row.key)} style={{ color: theme.colors.onSurfaceVariant }}>
                {row.value}
              </Text>
            ) : (
              <TextCopy3 text={row.value} testID={T.txsDetail.value(row.key)} />
            )}
          </View>
        );
      case 'value':
        // Has to come before the normal case, which would show the figure and let it be copied.
        // With amounts hidden, the row "fee" shows the mask while "memo" stays as it is. The match
        // is by key, so a new row that holds an amount must be added to AMOUNT_ROWS as well.
        if (hidden && AMOUNT_ROWS.has(row.key))
          return (
            <View key={row.key} testID={T.txsDetail.row(row.key)}>
              <Text style={[label, row.spaced ? styles.spaced : null]}>{row.label}</Text>
              <Text testID={T.txsDetail.value(row.key)}>{AMOUNT_MASK}</Text>
            </View>
          );
        // A row with an empty label shows its value alone. Rows marked plain are drawn as ordinary
        // text; the others can be copied.
        return (
          <View key={row.key} testID={T.txsDetail.row(row.key)}>
            {row.label !== '' ? (
              <Text style={[label, row.spaced ? styles.spaced : null]}>{row.label}</Text>
            ) : null}
            {row.plain ? (
              <Text testID={T.txsDetail.value(row.key)}>{row.value}</Text>
            ) : (
              <TextCopy testID={T.txsDetail.value(row.key)}>{row.value}</TextCopy>
            )}
          </View>
        );
    }
  };

  // The banner, the payment buttons and the export button follow from receipt, targets and
  // isSettledRecord in turn. The export button shows only for the person's own settled record, so
  // a receipt cannot be exported again from here.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.txsDetail.page}>
      <ScreenHeader title={translate('trndet.title')} />
      <ScrollView contentContainerStyle={styles.body}>
        {receipt ? (
          <Card
            style={[styles.receipt, { backgroundColor: sem.warningContainer }]}
            testID={T.txsDetail.receiptBanner}
          >
            <Card.Content>
              <Text style={{ color: sem.onWarningContainer }}>{translate('receipt.notown')}</Text>
              <Text
                testID={T.txsDetail.receiptVerdict(receipt.ok)}
                style={[styles.verdict, { color: receipt.ok ? sem.paid : sem.invalid }]}
              >
                {translate(receipt.ok ? 'receipt.valid' : 'receipt.invalid')}
              </Text>
            </Card.Content>
          </Card>
        ) : null}
        <Card mode="contained" style={styles.group}>
          <Card.Content>{groups.summary.map(renderRow)}</Card.Content>
        </Card>
        <Card mode="contained" style={styles.group}>
          <Card.Content>{groups.parties.map(renderRow)}</Card.Content>
        </Card>
        <Card mode="contained" style={styles.group}>
          <Pressable
            testID={T.txsDetail.technical}
            style={styles.groupHeader}
            accessibilityRole="button"
            accessibilityState={{ expanded: technicalOpen }}
            accessibilityLabel={[translate('a11y.details'), ...signatures.map(markLabel)].join('. ')}
            onPress={() => setTechnicalOpen((o) => !o)}
          >
            <Text variant="titleSmall" style={styles.fill}>
              {translate('a11y.details')}
            </Text>
            {signatures.map((row) => (
              <SignatureMark key={row.key} row={row} />
            ))}
            <View style={styles.chevron}>
              <Icon source={technicalOpen ? 'chevron-up' : 'chevron-down'} size={24} />
            </View>
          </Pressable>
          {/* Hidden, not unmounted: unfolding shows the rows as they were. */}
          <Card.Content style={technicalOpen ? null : styles.folded}>
            {groups.technical.map(renderRow)}
          </Card.Content>
        </Card>
        <Text> </Text>
        <View style={styles.buttons}>
          {targets.repeat !== '' ? (
            <Button
              mode="elevated"
              icon="repeat"
              testID={T.txsDetail.repeat}
              contentStyle={styles.buttonInner}
              disabled={busy}
              onPress={() => start(targets.repeat)}
            >
              {translate('btn.repeat')}
            </Button>
          ) : null}
          {targets.sendBack !== '' ? (
            <Button
              mode="elevated"
              icon="keyboard-return"
              testID={T.txsDetail.sendBack}
              contentStyle={styles.buttonInner}
              disabled={busy}
              onPress={() => start(targets.sendBack)}
            >
              {translate('btn.sendback')}
            </Button>
          ) : null}
        </View>
        {/* Only a settled payment has a receipt: one in flight is no proof of payment. */}
        {receipt || !isSettledRecord(snapshot.record) ? null : (
          <View style={styles.buttons}>
            <Button
              mode="elevated"
              icon="file-certificate-outline"
              testID={T.txsDetail.exportReceipt}
              contentStyle={styles.buttonInner}
              disabled={busy}
              onPress={shareReceipt}
            >
              {translate('btn.exportreceipt')}
            </Button>
          </View>
        )}
        <Text>{'\n\n'}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The default export is the same component under the name the file carries.
 */
const TxDetailScreen = PageTxsDetail;
export default TxDetailScreen;

/**
 * The marks and the chevron are as tall as the header's minimum height, 48, so they do not stretch
 * it. Folding uses display "none", which takes the rows out of the layout but leaves them mounted.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 8, alignItems: 'stretch' },
  center: { textAlign: 'center' },
  spaced: { marginTop: 5 },
  signLine: { flexDirection: 'row', alignItems: 'center' },
  mark: { marginLeft: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  buttonInner: { padding: 16 },
  receipt: { marginBottom: 8 },
  group: { marginBottom: 12 },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
  },
  headerMark: { minWidth: 32, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  chevron: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  folded: { display: 'none' },
  verdict: { marginTop: 6, fontWeight: 'bold' },
});
