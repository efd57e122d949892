/*
 * Draws the main screen: an app bar with search and menu, a horizontal strip with one page per
 * wallet and an add-wallet page at the end, and below it the history of the page in the centre.
 * The selected wallet index ties these together: scrolling the strip writes it, and its notifier
 * redraws the screen so that history, menu and bottom bar follow. Moves asked for by code go the
 * other way, through WalletController, which scrolls the list by a callback the strip attaches. On
 * the add-wallet page the index equals the number of wallets, so check it before using it on the
 * array.
 */
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { FlatList, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent, TextInput as RNTextInput } from 'react-native';
import { Appbar, Button, Card, IconButton, Menu, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { useListenable } from '../shell/useListenable';
import { settings, settingsNotifier } from '../shell/settings';
import { T } from '../shell/testIds';
import { PopupMenu } from '../shell/PopupMenu';
import { useSemanticColors } from '../shell/useSemanticColors';
import { wallets, walletsNotifier, zeroWalletBalance } from '../node/wallet';
import { showTerms } from '../node/enrolment';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { ExchangeRateColumn as ExchangeCol } from '../amounts/ExchangeRateColumn';
import { preparePayment } from '../payments/preparePayment';
import {
  addTestWallet,
  bottomBarVisible,
  checkVersion,
  closeSeedCard,
  closeVersionBanner,
  dash,
  dashboardNotifier,
  doRouteParams,
  menuEntries,
  onSearchChanged,
  openSettings,
  openDownloadPage,
  seedCardVisible,
  showSeed,
  toggleSearch,
} from './dashboard';
import {
  currentWalletIndex,
  currentWalletNotifier,
  setCurrentWalletIndex,
  WalletController,
} from '../node/selectedWallet';
import { AddWalletPage, WalletPage } from './WalletPage';
import { TxList } from './TxList';
import { useContentSize } from '../shell/useContentSize';
import { touchTarget } from '../shell/contentWidth';
import { useSnackClearance } from '../shell/useSnackClearance';

/**
 * Used for the strip and for each page in it, so the history below keeps its place whatever a card
 * holds.
 */
const STRIP_HEIGHT = 200;

/** Fixed texts of the new-version banner (not translated). */

function startWallets(): void {
  // Handed to doRouteParams as a callback, so rendering the screen does not start the wallets by
  // itself.
  for (const w of wallets) w.start();
}

/**
 * Runs the entry that menuEntries offered under this value. A value without a case does nothing,
 * so a new entry there needs a case here too. Entry 11 never comes this way: its menu item
 * navigates by itself.
 */
function menuAction(value: number): void {
  switch (value) {
    case 0:
      openSettings();
      break;
    case 1:
      void showSeed();
      break;
    case 10:
      void showTerms();
      break;
    case 2:
      ui().navigate('/walletsettings');
      break;
    case 9:
      ui().navigate('/about');
      break;
  }
}

/**
 * Follows the keyboard by its show and hide events, with closed as the starting state. Both
 * listeners are added once on mount and removed on unmount.
 */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const a = Keyboard.addListener('keyboardDidShow', () => setOpen(true));
    const b = Keyboard.addListener('keyboardDidHide', () => setOpen(false));
    return () => {
      a.remove();
      b.remove();
    };
  }, []);
  return open;
}

/**
 * Lays out wallets.length + 1 pages, each a fraction of the content width, so the neighbours show
 * at the edges. Page i lies at offset i * pageWidth, and the side padding centres the page that
 * has snapped. For a width of 400 and a fraction of 0.8, say, a page is 320 wide, the padding is
 * 40 and page 2 lies at 640. It has no subscription to the wallets or the index and counts on the
 * dashboard to redraw it.
 */
function PageStrip(): React.ReactElement {
  const { width } = useContentSize();
  // Whole units keep the page offsets exact under multiplication. The floor of 1 matters because
  // onScroll divides by this: a width of 0 would give no usable page number.
  const pageWidth = Math.max(1, Math.round(width * WalletController.viewportFraction));
  const side = (width - pageWidth) / 2;
  const listRef = useRef<FlatList<number>>(null);
  const count = wallets.length + 1;
  const pages = Array.from({ length: count }, (_, i) => i);
  // The selected index can lie past the end after wallets have gone, so it is held to the last
  // page.
  const current = Math.min(currentWalletIndex(), count - 1);
  // Set while the arrow keys turn the strip: the card that arrives then takes the focus.
  const arrowTurn = useRef(false);
  // OffPage calls this whenever a page becomes the current one, at first render and after a swipe
  // too. The flag lets only a turn by arrow key move the focus, and it is cleared at the first
  // arrival so that a later swipe leaves the focus alone. The callback keeps its identity because
  // OffPage's effect depends on it.
  const arrived = useCallback((el: HTMLElement) => {
    if (!arrowTurn.current) return;
    arrowTurn.current = false;
    el.querySelector<HTMLElement>('button, [href], input, [tabindex="0"]')?.focus();
  }, []);

  // Attached anew when the page width changes, since the callback holds the width it was made
  // with. What attach returns becomes the effect's cleanup.
  useEffect(
    () =>
      WalletController.attach((page, animated) => {
        listRef.current?.scrollToOffset({ offset: page * pageWidth, animated });
      }),
    [pageWidth],
  );

  // A jump made while the dashboard lay hidden under another screen is lost on the web
  // (a hidden list cannot scroll): land it again when the dashboard is back on top.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Outside a navigator the context is undefined, and there is no focus event to wait for.
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      // The scroll waits one frame, so that the list is on show again. The wallet count is read
      // when the event fires, not when the effect was set up.
      requestAnimationFrame(() =>
        listRef.current?.scrollToOffset({
          offset: Math.min(WalletController.page, wallets.length) * pageWidth,
          animated: false,
        }),
      );
    });
  }, [navigation, pageWidth]);

  // A jump made while the new page did not exist yet (right after an enrolment) lands now.
  useEffect(() => {
    // Also runs when the width changes, as the old offset would then fall between two pages. The
    // clamp covers a list that has shrunk: with three pages left, a controller still at page 3
    // lands on page 2.
    listRef.current?.scrollToOffset({
      offset: Math.min(WalletController.page, count - 1) * pageWidth,
      animated: false,
    });
  }, [count, pageWidth]);

  // Takes the page nearest to the scroll offset as the current one, so the selection changes
  // halfway through a swipe and not at its end. With pages 320 wide, an offset of 470 gives 1.47
  // and page 1, while 500 gives 1.56 and page 2. The clamp absorbs the overshoot past either end.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = Math.min(count - 1, Math.max(0, Math.round(e.nativeEvent.contentOffset.x / pageWidth)));
      // Scroll events arrive in quick succession, so nothing is written while both values already
      // match. If either one differs, both are set, which brings the controller and the selected
      // index back together.
      if (page !== WalletController.page || page !== currentWalletIndex()) {
        WalletController.pageChanged(page);
        setCurrentWalletIndex(page);
      }
    },
    [count, pageWidth],
  );

  // The arrow keys turn the pages, as swiping does; Tab stays within the card in the centre.
  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.nativeEvent?.key ?? e.key;
    // Any other key gives -1, and so does the left arrow on page 0. The range check below drops
    // both, along with the right arrow on the last page, before the key's default action is
    // cancelled.
    const to = key === 'ArrowRight' ? current + 1 : key === 'ArrowLeft' ? current - 1 : -1;
    if (to < 0 || to >= count) return;
    e.preventDefault?.();
    // Set before the turn starts, because the card takes the focus in an effect that runs once the
    // scroll has changed the current page.
    arrowTurn.current = true;
    WalletController.animateToPage(to);
  };

  // The list's data is only page numbers; the number equal to wallets.length draws the add-wallet
  // page. getItemLayout gives the fixed sizes, which lets the list open at initialScrollIndex
  // without measuring the pages before it.
  return (
    <View style={styles.strip} testID={T.dashboard.strip} {...{ onKeyDown }}>
      <FlatList
        ref={listRef}
        horizontal
        data={pages}
        keyExtractor={(i) => String(i)}
        extraData={current}
        renderItem={({ item }) => (
          <OffPage
            away={item !== current}
            onArrive={arrived}
            onSelect={() => WalletController.animateToPage(item)}
            style={{ width: pageWidth, height: STRIP_HEIGHT }}
          >
            {item < wallets.length ? <WalletPage index={item} /> : <AddWalletPage />}
          </OffPage>
        )}
        getItemLayout={(_, i) => ({ length: pageWidth, offset: pageWidth * i, index: i })}
        initialScrollIndex={Math.min(WalletController.page, count - 1)}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingHorizontal: side }}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    </View>
  );
}

/**
 * A page of the strip beside the one in the centre: seen at the edge, out of reach of Tab
 * and of a screen reader (a click on it brings it to the centre). Otherwise the focus reaching into it scrolls the strip to it and
 * makes it the current page (Send, Receive and the history would vanish under the
 * add-wallet card).
 */
function OffPage({
  away,
  onArrive,
  onSelect,
  style,
  children,
}: {
  /**
   * True for every page but the current one.
   */
  away: boolean;
  /** Called in the browser when the page has come to the centre. */
  onArrive: (el: HTMLElement) => void;
  /** Brings the page to the centre. */
  onSelect: () => void;
  style: object;
  children: React.ReactNode;
}): React.ReactElement {
  // Points at the inner view, not the outer one. An inert element gets no clicks, so the click
  // handler has to sit on a parent that stays active.
  const ref = useRef<View>(null);
  useEffect(() => {
    // inert is a browser attribute. On the other platforms the two accessibility properties below
    // hide the page from a screen reader.
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    if (away) el.setAttribute('inert', '');
    else {
      // Removed before onArrive is called, since nothing inside an inert element can take the
      // focus.
      el.removeAttribute('inert');
      onArrive(el);
    }
  }, [away, onArrive]);
  // A click on the part of the card that shows brings it to the centre, as a swipe does.
  const onClick = away ? onSelect : undefined;
  return (
    <View style={style} {...{ onClick }}>
      <View
        ref={ref}
        style={styles.fill}
        importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={away}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * Listens to the balance notifier itself, because the dashboard around it does not.
 */
function SeedCard(): React.ReactElement | null {
  useListenable(zeroWalletBalance, settings.seedSaved);
  if (!seedCardVisible(zeroWalletBalance.value)) return null;
  return (
    <Card style={styles.seedCard} testID={T.dashboard.seedCard}>
      {/* The content comes first so that the card gives it its top padding; the close
          button floats over the corner, clear of the text. */}
      <Card.Content style={styles.seedText}>
        <Text>{translate('msg.nonzerobalance')}</Text>
      </Card.Content>
      <Card.Actions>
        <Button testID={T.dashboard.seedCardShow} onPress={() => void showSeed()}>
          {translate('btn.showseed')}
        </Button>
      </Card.Actions>
      <View style={styles.seedClose}>
        <IconButton
          icon="close"
          size={16}
          accessibilityLabel={translate('btn.close')}
          style={touchTarget}
          testID={T.dashboard.seedCardClose}
          onPress={() => void closeSeedCard()}
        />
      </View>
    </Card>
  );
}

/**
 * Reads the wallet count and the selected index without subscribing to them, so it is right only
 * because the dashboard redraws on both notifiers.
 */
function BottomBar(): React.ReactElement | null {
  const keyboardOpen = useKeyboardOpen();
  const { width } = useContentSize();
  const insets = useSafeAreaInsets();
  const sem = useSemanticColors();
  const visible = bottomBarVisible(wallets.length, currentWalletIndex(), keyboardOpen);
  // Called before the early return, as hooks must run in the same order at every render. The flag
  // tells it when the bar is not shown.
  const onLayout = useSnackClearance('dashboard-bottom-bar', visible);
  if (!visible) return null;
  // A third of the width leaves space around the two buttons, up to a cap: 360 gives 120, while
  // 600 gives 150 and not 200.
  const minWidth = Math.min(width / 3, 150);
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 8 }]} onLayout={onLayout}>
      <Button
        mode="elevated"
        icon="arrow-down-bold"
        textColor={sem.incoming}
        style={{ minWidth }}
        contentStyle={styles.pad16}
        testID={T.dashboard.receive}
        onPress={() => ui().navigate('/recv')}
      >
        {translate('btn.receive')}
      </Button>
      <Button
        mode="elevated"
        icon="arrow-up-bold"
        textColor={sem.outgoing}
        style={{ minWidth }}
        contentStyle={styles.pad16}
        testID={T.dashboard.send}
        onPress={() => ui().navigate('/send')}
      >
        {translate('btn.send')}
      </Button>
    </View>
  );
}

/** The main screen: rate line, banner, seed card, wallet strip, history and the bars. */
export default function DashboardScreen(): React.ReactElement {
  // The strip, the menu and the bottom bar read plain module values. A value they show must have
  // its notifier here, or they go on showing the old one.
  useListenable(
    dashboardNotifier,
    walletsNotifier,
    currentWalletNotifier,
    btcExchangeRate,
    settings.showPrimarySat,
    settings.fiat,
  );
  // Settings changed on the screen above show as soon as the dashboard is back.
  useListenable(settingsNotifier);
  const theme = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // Stable anchor and dismiss callback: the menu re-binds its listeners when they change,
  // and the dashboard rebuilds at every rate or wallet notification.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuAnchor = useMemo(
    () => (
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel={translate('a11y.menu')}
        testID={T.dashboard.menuButton}
        onPress={() => setMenuOpen(true)}
      />
    ),
    [],
  );
  // Empty while the title stands in place of the search field, hence the optional call where it is
  // used.
  const searchRef = useRef<RNTextInput>(null);

  useEffect(() => {
    // After the first frame, so a pending deep link finds the navigator.
    const t = setTimeout(() =>
      doRouteParams({ startWallets, preparePayment: (text) => preparePayment(text) }),
    );
    // Not awaited, so the screen is usable meanwhile; the banner depends on
    // dash.newVersionAvailable at a later redraw. Leaving the screen cancels the timeout above but
    // not this check.
    void checkVersion();
    return () => clearTimeout(t);
  }, []);

  const index = currentWalletIndex();
  // False on the add-wallet page, where there is no history to list and the hint with the
  // test-wallet button takes its place.
  const onWallet = index < wallets.length;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.dashboard.page}>
      <Appbar.Header>
        {dash.searchActive ? (
          <TextInput
            ref={searchRef}
            style={styles.search}
            dense
            autoFocus
            defaultValue={dash.searchText}
            placeholder={translate('trn.searchhint')}
            accessibilityLabel={translate('trn.searchhint')}
            onChangeText={onSearchChanged}
            testID={T.dashboard.searchField}
          />
        ) : (
          <Appbar.Content title={translate('trn.title')} testID={T.app.appbarTitle} />
        )}
        <Appbar.Action
          icon={dash.searchActive ? 'magnify-close' : 'magnify'}
          accessibilityLabel={translate(dash.searchActive ? 'a11y.closesearch' : 'a11y.search')}
          testID={T.dashboard.searchButton}
          onPress={() => {
            // The field is mounted only by the redraw that follows the toggle, so the focus call
            // waits for the next timer turn.
            if (toggleSearch()) setTimeout(() => searchRef.current?.focus(), 0);
          }}
        />
        <PopupMenu visible={menuOpen} onDismiss={closeMenu} anchor={menuAnchor}>
          {menuEntries(wallets.length, index).map((m) => (
            <Menu.Item
              key={m.value}
              leadingIcon={m.icon}
              title={translate(m.titleKey)}
              style={styles.menuItem}
              testID={T.dashboard.menuEntry(m.value)}
              onPress={() => {
                // The menu closes first, so it is not still open over the dashboard when the user
                // comes back from the screen the action opens.
                setMenuOpen(false);
                menuAction(m.value);
              }}
            />
          ))}
          <Menu.Item
            leadingIcon="check-decagram-outline"
            title={translate('mi.verifyreceipt')}
            style={styles.menuItem}
            testID={T.dashboard.menuEntry(11)}
            onPress={() => {
              setMenuOpen(false);
              // This entry is drawn apart from menuEntries, so it is offered with or without a
              // wallet.
              ui().navigate('/verifyreceipt');
            }}
          />
        </PopupMenu>
      </Appbar.Header>

      <View testID={T.dashboard.rateLine}>
        <ExchangeCol />
      </View>

      {dash.newVersionAvailable ? (
        <View
          style={[styles.banner, { backgroundColor: theme.colors.tertiaryContainer }]}
          testID={T.dashboard.versionBanner}
        >
          <Pressable style={styles.fill} accessibilityRole="link" onPress={openDownloadPage}>
            <Text style={{ color: theme.colors.onTertiaryContainer }}>
              {'  ' + translate('trn.newversion')}
            </Text>
          </Pressable>
          <IconButton
            icon="close"
            size={18}
            accessibilityLabel={translate('btn.close')}
            style={touchTarget}
            testID={T.dashboard.versionBannerClose}
            onPress={closeVersionBanner}
          />
        </View>
      ) : null}

      <SeedCard />

      <View style={styles.gap4} />
      <PageStrip />

      <View style={styles.fill}>
        {onWallet ? (
          <TxList index={index} />
        ) : (
          <View style={styles.addInfo}>
            <Text>{'\n'}</Text>
            <Text testID={T.dashboard.addWalletInfo}>{translate('trn.addwalletinfo')}</Text>
            <Button
              mode="outlined"
              style={styles.testButton}
              testID={T.dashboard.testWallet}
              onPress={() => {
                void addTestWallet();
              }}
            >
              {translate('btn.addtestwallet')}
            </Button>
          </View>
        )}
      </View>

      <BottomBar />
    </View>
  );
}

/**
 * The strip has a fixed height and the history area has flex 1, so the history takes whatever the
 * bars, banner and seed card leave. The 40 of right padding in seedText is the room for the close
 * button, which seedClose lays over the corner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { flex: 1, marginHorizontal: 8 },
  menuItem: { height: 48 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  seedCard: { margin: 8 },
  seedText: { paddingRight: 40 },
  seedClose: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  gap4: { height: 4 },
  strip: { maxHeight: STRIP_HEIGHT, height: STRIP_HEIGHT },
  addInfo: { alignItems: 'center', padding: 16 },
  testButton: { marginTop: 16 },
  bottomBar: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 8 },
  pad16: { padding: 16 },
});
