/*
 * Draws one wallet's payment history as a list of fixed-height rows, with pull to refresh and a
 * dialog for moving money out. The component listens to the wallet, the exchange rate and the
 * display settings, so a change in any of them renders it again. The wallet's records pass through
 * a memoised filter, then through `renderItem` into memoised rows. A row therefore redraws only
 * when one of its props differs, and whatever alters its look must reach it as a prop. Taps travel
 * back through one shared callback that opens the record in its wallet.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text as RNText, TouchableOpacity, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { settings } from '../shell/settings';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { semanticColors } from '../shell/theme';
import { wallets } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { formatRelativeTime } from '../shell/dates';
import { errorText, logWarn } from '../shell/log';

import { activeNeedle, getTxsMemo, openTx, rowLook, rowSpeech, visibleTxs } from './txListModel';
import { getPaymentStatus } from './txDetailModel';
import { AMOUNT_MASK } from '../amounts/amountMask';
import { FormatMsg, translate } from '../shell/translate';
import type { StatusIcon } from './txListModel';
import { searchFiltering } from './dashboard';
import { QuietBanner } from './QuietBanner';
import { MoveMoneyDialog } from './MoveMoneyDialog';

/** Fixed row height (separator included), so the list can place 10,000 rows without measuring. */
export const ROW_HEIGHT = 65;

/**
 * Typed over the whole of `StatusIcon`, so a status added to that type without an icon here does
 * not compile.
 */
const ICONS: Record<StatusIcon, string> = {
  cancel: 'close-circle-outline',
  pending: 'clock-outline',
  settled: 'check-circle-outline',
};

/**
 * `memo` compares these props one by one by identity. A value built anew on each render, such as
 * an inline function, would make every row redraw each time.
 */
interface RowProps {
  record: TxRecord;
  /**
   * The row's place in the filtered list, not in the wallet's full history; it serves the test
   * ids.
   */
  position: number;
  background: string;
  divider: string;
  textColor: string;
  dark: boolean;
  amountSize: number;
  /** Changes when the unit, currency or rate changes, so memoised rows redraw their amounts. */
  rateStamp: number;
  /** The language the row's relative time ("just now") is written in; a change redraws it. */
  language: string;
  /** Amounts are hidden: the row shows the mask and its speech leaves the amount out. */
  hidden: boolean;
  /**
   * Must keep its identity between renders, which is why the list wraps it in `useCallback`.
   */
  onOpen: (r: TxRecord) => void;
}

/**
 * `rateStamp` and `language` are left out of the destructuring on purpose: the row never reads
 * them. They count only in memo's comparison, where a new value lets the amount and the relative
 * time be worked out again.
 */
const TxRow = memo(function TxRow({
  record,
  position,
  background,
  divider,
  textColor,
  dark,
  amountSize,
  hidden,
  onOpen,
}: RowProps) {
  const look = rowLook(record);
  // A record whose creation time is not a number passes `undefined` on to the formatter instead of
  // the raw value.
  const created = typeof record.created === 'number' ? record.created : undefined;
  return (
    <TouchableOpacity
      testID={T.history.row(position)}
      accessibilityRole="button"
      accessibilityLabel={hidden ? hiddenRowSpeech(record) : rowSpeech(record)}
      style={[styles.row, { backgroundColor: background, borderBottomColor: divider }]}
      onPress={() => onOpen(record)}
    >
      <View style={[styles.icon, { opacity: look.opacity }]}>
        <Icon source={ICONS[look.icon]} size={24} color={textColor} />
      </View>
      <View style={[styles.texts, { opacity: look.opacity }]}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          variant="bodyLarge"
          testID={T.history.rowTitle(position)}
        >
          {look.title}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" variant="bodySmall">
          {formatRelativeTime(created)}
        </Text>
      </View>
      <RNText
        testID={T.history.rowAmount(position)}
        style={[
          styles.amount,
          {
            fontSize: amountSize,
            opacity: look.opacity,
            color: look.amountColor === 'red' ? semanticColors(dark).outgoing : semanticColors(dark).incoming,
          },
        ]}
      >
        {hidden ? AMOUNT_MASK : look.amount}
      </RNText>
    </TouchableOpacity>
  );
});

/** The row's sentence for a screen reader while amounts are hidden: the amount is not said. */
function hiddenRowSpeech(r: TxRecord): string {
  // An empty name is replaced by the translated "nobody" text, so the sentence keeps its four
  // parts in order: who, hidden amount, status, time. If the finished sentence ends in a comma and
  // a space, as it can when the last part is empty, the closing `replace` cuts them off.
  const who = getTxsMemo(r);
  const created = typeof r.created === 'number' ? r.created : undefined;
  return FormatMsg(translate('a11y.txrow'), [
    who !== '' ? who : translate('a11y.nobody'),
    translate('a11y.amounthidden'),
    getPaymentStatus(r.payment_status),
    formatRelativeTime(created),
  ]).replace(/, $/, '');
}

/** The history of wallet `index`: newest first, filtered, pull to refresh, tap for the detail. */
export function TxList({ index }: { index: number }): React.ReactElement | null {
  // Undefined when `index` lies past the end of `wallets`. The hooks below still have to run in
  // that case, so each of them copes with a missing wallet.
  const w = wallets[index];
  useListenable(
    w,
    btcExchangeRate,
    settings.showUnpaid,
    settings.language,
    settings.hideAmounts,
    settings.showPrimarySat,
  );
  const language = settings.language.value;
  const hidden = settings.hideAmounts.value;
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const [moving, setMoving] = useState(false);
  // A change of the history replaces the list as a whole, so the list is its own stamp.
  const txs = w?.txs;
  // Goes into the list's `extraData`, so a wallet that changes while its filtered array stays the
  // same still makes the list render.
  const version = w ? w.version : 0;
  const filtering = searchFiltering();
  const showUnpaid = settings.showUnpaid.value;
  const needle = activeNeedle();
  // The filter runs again only for a new history, a switched unpaid setting or another search
  // text. Otherwise `shown` stays the same array, and a rate change does not filter thousands of
  // records anew.
  const shown = useMemo(
    () => (txs ? visibleTxs(txs, { showUnpaid, needle }) : []),
    [txs, showUnpaid, needle],
  );
  const onOpen = useCallback(
    (r: TxRecord) => {
      if (w) void openTx(w, r);
    },
    [w],
  );
  // `catch` stands before `finally`, so a failed refresh is logged and the spinner still stops,
  // with no unhandled rejection left over.
  const onRefresh = useCallback(() => {
    if (!w) return;
    setRefreshing(true);
    void w
      .refreshTxs()
      .catch((e: unknown) => logWarn('history', `refresh failed: ${errorText(e)}`))
      .finally(() => setRefreshing(false));
  }, [w]);
  const background = filtering ? theme.colors.secondaryContainer : theme.colors.surfaceVariant;
  const divider = theme.colors.outlineVariant ?? theme.colors.onBackground;
  const rateVersion = btcExchangeRate.version;
  // The theme's small-label size plus 5; 10 + 5 when the theme names none.
  const amountSize = (theme.fonts.labelSmall?.fontSize ?? 10) + 5;
  // Every value handed to the row must also stand in the dependency list; one left out would keep
  // its old value in the rows until another dependency changed.
  const renderItem = useCallback(
    ({ item, index: position }: ListRenderItemInfo<TxRecord>) => (
      <TxRow
        rateStamp={rateVersion}
        language={language}
        record={item}
        position={position}
        background={background}
        divider={divider}
        textColor={theme.colors.onSurface}
        dark={theme.dark}
        amountSize={amountSize}
        hidden={hidden}
        onOpen={onOpen}
      />
    ),
    [
      background,
      divider,
      theme.colors.onSurface,
      theme.dark,
      amountSize,
      onOpen,
      rateVersion,
      language,
      hidden,
    ],
  );
  // Stays below the hooks: React needs the same hooks in the same order on each render, also when
  // the wallet is gone.
  if (!w) return null;
  // Row i is placed at 65 * i without measuring, so row 100 starts at 6500. Keys are positions
  // too: when a new record arrives on top, the row at place 0 is kept and receives the new record
  // as a prop.
  return (
    <View style={styles.fill}>
      {/* Above the rows, not among them: the rows keep their fixed places. */}
      <QuietBanner index={index} onMoveOut={() => setMoving(true)} />
      <FlatList
        testID={T.history.list}
        data={shown}
        extraData={`${version}:${rateVersion}:${filtering}:${language}:${hidden}`}
        renderItem={renderItem}
        keyExtractor={(_, i) => String(i)}
        getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={11}
        removeClippedSubviews
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} progressViewOffset={40} />
        }
        ListFooterComponent={
          <View style={{ backgroundColor: theme.colors.background }}>
            <Text>{'\r\n\r\n'}</Text>
            <Text>{'\r\n\r\n'}</Text>
          </View>
        }
      />
      {moving ? <MoveMoneyDialog index={index} onClose={() => setMoving(false)} /> : null}
    </View>
  );
}

/**
 * The 1-unit bottom border lies inside the row's height, so rows stay exactly `ROW_HEIGHT` apart
 * as the list's layout assumes. `texts` takes the width left over, so a long title is cut before
 * the amount is.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 5,
    borderBottomWidth: 1,
  },
  icon: { marginRight: 8 },
  texts: { flex: 1 },
  amount: { fontWeight: 'bold', marginLeft: 8, marginRight: 8 },
});
