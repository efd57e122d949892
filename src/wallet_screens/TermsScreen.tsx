import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Divider, Icon, Menu, Text, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { PopupMenu } from '../shell/PopupMenu';
import { getLongDateTimeUnix } from '../shell/dates';
import { cancelEnrolment, signShownTerms } from '../node/enrolment';
import type { TermsParams } from '../node/enrolment';
import { useRouteParams } from '../shell/useRouteParams';
import { CheckRow } from '../shell/CheckRow';
import {
  getLanguages,
  getText,
  languageLabel,
  numberRows,
  resolveInitialLang,
  shownChanges,
  termsVariant,
} from './termsModel';
import type { NumberRow, TermsChangeRow } from './termsModel';

function NumberRowView({ row, testID }: { row: NumberRow; testID: string }): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.numberRow} testID={testID}>
      <Text style={styles.fill}>{row.caption}</Text>
      {row.kind === 'plain' ? <Text>{row.value}</Text> : null}
      {row.kind === 'same' ? <Text style={styles.bold}>{row.value}</Text> : null}
      {row.kind === 'changed' ? (
        <Text>
          <Text style={[styles.struck, { color: theme.colors.outline }]}>{row.oldValue}</Text>
          {' → '}
          <Text style={[styles.bold, { color: theme.colors.primary }]}>{row.newValue}</Text>
        </Text>
      ) : null}
    </View>
  );
}

/** One difference between the signed and the offered terms: the old value struck through, the new in bold. */
function ChangeRowView({ row }: { row: TermsChangeRow }): React.ReactElement {
  const theme = useTheme();
  const oldStyle = [styles.struck, { color: theme.colors.error }];
  const newStyle = [styles.bold, { color: theme.colors.primary }];
  const { change, marked } = row;
  return (
    <View style={styles.change} testID={T.terms.diffRow(row.key)}>
      <Text style={styles.bold}>
        {row.caption}
        {change.kind === 'added' || change.kind === 'removed' ? (
          <Text style={{ color: theme.colors.error }}>
            {' · ' + translate(change.kind === 'added' ? 'terms.diff_added' : 'terms.diff_removed')}
          </Text>
        ) : null}
      </Text>
      {marked ? (
        <View>
          <Text selectable>
            {'− ' + marked.before}
            <Text style={oldStyle}>{marked.oldPart}</Text>
            {marked.after}
          </Text>
          <Text selectable>
            {'+ ' + marked.before}
            <Text style={newStyle}>{marked.newPart}</Text>
            {marked.after}
          </Text>
        </View>
      ) : change.kind === 'order' ? null : (
        <Text selectable>
          {row.oldShown !== undefined ? <Text style={oldStyle}>{row.oldShown}</Text> : null}
          {row.oldShown !== undefined && row.newShown !== undefined ? ' → ' : null}
          {row.newShown !== undefined ? <Text style={newStyle}>{row.newShown}</Text> : null}
        </Text>
      )}
    </View>
  );
}

/** Opened without parameters (a page reloaded from an old address): nothing to show or sign. */
const NOTHING_SHOWN: TermsParams = { oldTerms: {}, isNewWallet: false, nodePubKey: '', nodeName: '' };

/** Terms of a node: enrolment, new terms offered, or read only. */
function PageReviewTerms(): React.ReactElement {
  const theme = useTheme();
  const shown = useRouteParams('/reviewterms') ?? NOTHING_SHOWN;
  // A wallet prepared for enrolment ends with its screen unless its terms were signed.
  useEffect(() => () => cancelEnrolment(shown), [shown]);
  const variant = termsVariant(shown);
  const changed = variant === 'changed';
  // The node wants the terms the wallet holds signed again (it no longer holds them valid).
  const resign = variant === 'resign';
  const languages = useMemo(() => getLanguages(shown.oldTerms, shown.newTerms), [shown]);
  const [termsLang, setTermsLang] = useState(() => resolveInitialLang(languages));
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [langOpen, setLangOpen] = useState(false);
  const t_style = { color: theme.colors.primary };
  const rows = numberRows(shown);
  const enrolling = variant === 'enrol';
  // Every difference from the terms the wallet signed (for an account enrolled again, the
  // ones it signed last time), shown before the person accepts.
  const changes = useMemo(
    () => (changed || enrolling ? shownChanges(shown) : []),
    [changed, enrolling, shown],
  );
  const compared = changes.length > 0;
  // Wide enough for two columns: the old and the new terms side by side.
  const sideBySide = useWindowDimensions().width >= 600;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.terms.page}>
      <ScreenHeader title={translate('terms.title')} />
      <ScrollView contentContainerStyle={styles.body}>
        {enrolling ? (
          <Card style={styles.card}>
            <Card.Content>
              <Text>{translate('terms.add_info')}</Text>
            </Card.Content>
          </Card>
        ) : null}
        {resign ? (
          <Card
            style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
            testID={T.terms.resignCard}
          >
            <Card.Content>
              <View style={styles.row}>
                <Icon source="alert" size={22} color={theme.colors.error} />
                <Text style={[styles.bold, styles.gapLeft]}>{translate('terms.resign_title')}</Text>
              </View>
              <Text>{translate('terms.resign_text')}</Text>
            </Card.Content>
          </Card>
        ) : null}
        {variant === 'changed' ? (
          <Card style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
            <Card.Content>
              <View style={styles.row}>
                <Icon source="alert" size={22} color={theme.colors.error} />
                <Text style={[styles.bold, styles.gapLeft]}>{translate('terms.changed_title')}</Text>
              </View>
              <Text>
                {translate('terms.changed_text')}
                {shown.deadline !== undefined ? (
                  <Text>
                    {'\n' + translate('terms.deadline_part1')}
                    <Text style={styles.bold}>{getLongDateTimeUnix(shown.deadline)}</Text>
                    {translate('terms.deadline_part2')}
                  </Text>
                ) : null}
              </Text>
            </Card.Content>
          </Card>
        ) : null}
        {compared ? (
          <Card style={styles.card} testID={T.terms.diff}>
            <Card.Content>
              <Text style={t_style}>{translate('terms.diff_title')}</Text>
              {changes.map((row) => (
                <ChangeRowView key={row.key} row={row} />
              ))}
            </Card.Content>
          </Card>
        ) : null}
        <Card style={styles.card}>
          <Card.Content>
            <Text style={t_style}>{translate('terms.node_pub_key')}</Text>
            <Text style={styles.bold} selectable testID={T.terms.nodeKey}>
              {shown.nodePubKey}
            </Text>
            <Text style={t_style}>{translate('terms.node_name')}</Text>
            <Text style={styles.bold} testID={T.terms.nodeName}>
              {shown.nodeName}
            </Text>
          </Card.Content>
        </Card>
        <View style={styles.row}>
          <Icon source="translate" size={22} />
          <PopupMenu
            visible={langOpen}
            onDismiss={() => setLangOpen(false)}
            anchor={
              <Button icon="menu-down" testID={T.terms.language} onPress={() => setLangOpen(true)}>
                {termsLang === '' ? '' : languageLabel(termsLang)}
              </Button>
            }
          >
            {languages.map((code) => (
              <Menu.Item
                key={code}
                title={languageLabel(code)}
                testID={T.terms.languageItem(code)}
                onPress={() => {
                  setLangOpen(false);
                  setTermsLang(code);
                }}
              />
            ))}
          </PopupMenu>
        </View>
        <View style={sideBySide && (changed || compared) ? styles.columns : undefined}>
          {(!enrolling || compared) && !resign ? (
            <Card style={[styles.card, sideBySide ? styles.fill : null]}>
              <Card.Content>
                <Text style={t_style}>
                  {translate(changed || compared ? 'terms.terms_old' : 'terms.terms')}
                </Text>
                <Text
                  selectable
                  style={changed || compared ? styles.struck : undefined}
                  testID={T.terms.oldText}
                >
                  {getText(shown.oldTerms, termsLang)}
                </Text>
              </Card.Content>
            </Card>
          ) : null}
          {changed || enrolling || resign ? (
            <Card style={[styles.card, sideBySide ? styles.fill : null]}>
              <Card.Content>
                <Text style={t_style}>
                  {translate(changed || compared ? 'terms.terms_new' : 'terms.terms')}
                </Text>
                <Text selectable testID={T.terms.newText}>
                  {getText(shown.newTerms, termsLang)}
                </Text>
              </Card.Content>
            </Card>
          ) : null}
        </View>
        <Card style={styles.card}>
          <Card.Content>
            <NumberRowView row={rows[0]} testID={T.terms.maxBalance} />
            <NumberRowView row={rows[1]} testID={T.terms.fee} />
          </Card.Content>
        </Card>
        {changed || enrolling || resign ? (
          <View>
            <Divider />
            <CheckRow
              label={translate(changed ? 'terms.accept_new' : 'terms.accept')}
              checked={termsAccepted}
              onPress={() => setTermsAccepted((v) => !v)}
              testID={T.terms.accept}
              labelStyle={styles.acceptLabel}
            />
            <Button
              mode="contained"
              disabled={!termsAccepted}
              testID={T.terms.sign}
              style={styles.sign}
              onPress={() => void signShownTerms(shown)}
            >
              {translate(enrolling ? 'terms.sign_btn' : resign ? 'terms.resign_btn' : 'terms.sign_new_btn')}
            </Button>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 8, paddingBottom: 32 },
  card: { marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  bold: { fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through' },
  gapLeft: { marginLeft: 8 },
  columns: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  change: { paddingVertical: 4 },
  sign: { marginTop: 8 },
  // A leading box keeps its label beside it, not pushed to the far edge.
  acceptLabel: { textAlign: 'left', marginLeft: 8 },
});

// The route table names the screen in lower camel case.
const TermsScreen = PageReviewTerms;
export default TermsScreen;
