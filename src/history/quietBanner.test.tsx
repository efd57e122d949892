// A wallet's history tells of a node gone quiet (since when, what was tried, the connection
// check) and of terms near their end, its card says so in a line, and its menu offers to
// move the money out with the amount and the fee bound shown before anything is sent.
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, screen } from '@testing-library/react-native';
import { Wallet, wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { nodeUnanswered, quietClock, quietTick, resetQuietNodes } from '../node/quietNode';
import { WalletPage } from './WalletPage';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { TxList } from './TxList';

/**
 * Drives the quiet-node tracking with a hand-moved clock, then renders the history and the wallet
 * cards to see which notices appear and where. A test adds its wallets, lets time pass through
 * quietFor, and only then renders, so the screens find the quiet state already built up. The
 * tracking and the wallet list are module state and are cleared after each test. The texts come
 * from the app's own translation table, so the wording checks hold for the real phrases. The last
 * tests follow the move dialog from the notice and from the card menu, and stop before anything is
 * confirmed.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;
const HOUR = 3_600_000;
let ui: RecordingUi;
let clock = 0;

beforeEach(() => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  ui = new RecordingUi();
  setUi(ui);
  setTranslateTable(table);
  settings.language.value = 'en';
  settings.quietNodeHours.value = 24;
  wallets.length = 0;
  clock = Date.now();
  // Reads the variable at each call, so moving the clock forward is seen at once by the tracking.
  quietClock.now = () => clock;
});

afterEach(() => {
  wallets.length = 0;
  resetQuietNodes();
});

/**
 * The setup fields are laid over the finished wallet, which lets a test give it an end of terms or
 * a balance limit. Index 0 is the wallet made first.
 */
function wallet(name: string, balance: number, setup: Partial<Wallet> = {}): Wallet {
  const w = Object.assign(new Wallet(balance, name, 'k' + name, ['http://127.0.0.1:9/node/']), setup);
  w.started = true;
  wallets.push(w);
  return w;
}

/**
 * Reports one unanswered call, then advances in whole ticks as a running app would. The time
 * passed is rounded up to a multiple of tickMs, so the case one minute under 24 hours needs a tick
 * that does not round it up to the full day.
 */
function quietFor(w: Wallet, ms: number): void {
  nodeUnanswered(w);
  for (let t = 0; t < ms; t += quietClock.tickMs) {
    clock += quietClock.tickMs;
    quietTick(clock);
  }
}

describe('a node gone quiet', () => {
  test.each([
    ['just under the set hours', 24 * HOUR - 60_000, false],
    ['past the set hours', 25 * HOUR, true],
  ])('%s: banner %p', (_what, ms, shown) => {
    const w = wallet('Everyday', 5000);
    quietFor(w, ms);
    renderScreen(<TxList index={0} />);
    // The query form returns null for a missing element where the get form would throw, so one
    // line serves both outcomes.
    expect(screen.queryByTestId(T.quietNode.banner(0)) !== null).toBe(shown);
  });

  test('the banner says what was tried for how long, and its button runs the connection check', () => {
    const w = wallet('Other', 0);
    wallet('Everyday', 5000);
    // 30 hours is past the limit of 24, and it is the figure the banner must give as the total
    // time tried.
    quietFor(w, 30 * HOUR);
    renderScreen(<TxList index={0} />);
    expect(screen.getByText(/Tried 127\.0\.0\.1:9 while the app was running \(30 h in all\)/)).toBeTruthy();
    fireEvent.press(screen.getByTestId(T.quietNode.check(0)));
    expect(ui.routes.at(-1)).toBe('/diagnostics');
    // The button has to pass on the index of the quiet wallet, since two wallets exist here.
    expect(ui.params('/diagnostics')).toEqual({ walletIndex: 0 });
  });

  // No language's text may put a count beside a word form that only fits other counts
  // ("1 hours", "1 hodin", "2 godzin").
  test.each([
    ['en', 1, /\b1 hours\b/],
    ['cs', 1, /\b1 hodin\b/],
    ['cs', 2, /\b2 hodin\b/],
    ['es', 1, /\b1 horas\b/],
    ['pl', 1, /\b1 godzin\b/],
    ['pl', 2, /\b2 godzin\b/],
  ])('%s, %i h tried: the hours read right', (lang, hours, wrong) => {
    settings.language.value = lang;
    // With the limit at one hour, even the shortest case is long enough to bring up the banner.
    settings.quietNodeHours.value = 1;
    const w = wallet('Everyday', 5000);
    quietFor(w, hours * HOUR);
    renderScreen(<TxList index={0} />);
    const banner = screen.getByTestId(T.quietNode.banner(0));
    // The count must be present, or a banner without any hours would pass the check for the wrong
    // form. That check ends at a word boundary, so "2 hodin" is refused while "2 hodiny" is
    // accepted.
    expect(banner).toHaveTextContent(new RegExp(`\\b${hours}\\b`));
    expect(banner).not.toHaveTextContent(wrong);
  });

  test('a lower setting shows the banner sooner', () => {
    settings.quietNodeHours.value = 2;
    const w = wallet('Everyday', 5000);
    // Two hours would show nothing at the 24 set before each test, so the banner here is due to
    // the lower setting.
    quietFor(w, 2 * HOUR);
    renderScreen(<TxList index={0} />);
    expect(screen.getByTestId(T.quietNode.banner(0))).toBeTruthy();
  });
});

test.each([
  ['in three days', 3, true],
  ['in twenty days', 20, false],
])('terms ending %s: notice %p', (_what, days, shown) => {
  // The end of terms is in Unix seconds: three days adds 259,200 to the current time.
  wallet('Everyday', 5000, { termsValidUntil: Math.floor(Date.now() / 1000) + days * 86_400 });
  renderScreen(<TxList index={0} />);
  expect(screen.queryByTestId(T.quietNode.termsEnding(0)) !== null).toBe(shown);
  if (shown) expect(screen.getByTestId(T.quietNode.moveOut(0))).toBeTruthy();
});

test('the centre card above its history: the notices once, in full; a card beside it a line each', () => {
  // Three days from the real time is still 42 hours ahead of the test clock once that has moved on
  // by 30 hours.
  const soon = { termsValidUntil: Math.floor(Date.now() / 1000) + 3 * 86_400 };
  const a = wallet('Everyday', 5000, soon);
  const b = wallet('Savings', 5000, soon);
  // Reported before the ticks start, so the single run of 30 hours below makes both nodes quiet. A
  // second quietFor would move the clock on for the first wallet too.
  nodeUnanswered(b);
  quietFor(a, 30 * HOUR);
  setCurrentWalletIndex(0);
  renderScreen(
    <>
      <WalletPage index={0} />
      <WalletPage index={1} />
      <TxList index={0} />
    </>,
  );
  // One of the two is the title of wallet 0's banner, the other the line on wallet 1's card. A
  // third would mean that a notice is shown twice.
  expect(screen.getAllByText(table.en['quiet.title'])).toHaveLength(2);
  expect(screen.getAllByText(/^The signed terms end on /)).toHaveLength(2);
  // Wallet 0: in full above its history, nothing on its card.
  expect(screen.getAllByTestId(T.quietNode.banner(0))).toHaveLength(1);
  expect(screen.getAllByTestId(T.quietNode.check(0))).toHaveLength(1);
  expect(screen.getAllByTestId(T.quietNode.termsEnding(0))).toHaveLength(1);
  // The card leaves its line out because the full banner stands right above the history of the
  // same wallet.
  expect(screen.queryByTestId(T.quietNode.quietMark(0))).toBeNull();
  expect(screen.getAllByText(/Tried 127\.0\.0\.1:9 while the app was running \(30 h in all\)/)).toHaveLength(
    1,
  );
  // Wallet 1 beside it: one line each on its card, and its full notices nowhere.
  expect(screen.getByTestId(T.quietNode.quietMark(1))).toHaveTextContent(table.en['quiet.title']);
  expect(screen.getByTestId(T.quietNode.termsEndingMark(1))).toHaveTextContent(/^The signed terms end on /);
  expect(screen.queryByTestId(T.quietNode.banner(1))).toBeNull();
});

test('"Move the money out" of the history notice opens the move dialog', () => {
  // 102,000 msat is 102 SAT: the 100 SAT offered and a fee bound of 2 SAT use it up exactly.
  wallet('Everyday', 102_000, { termsValidUntil: Math.floor(Date.now() / 1000) + 3 * 86_400 });
  wallet('Savings', 0);
  renderScreen(<TxList index={0} />);
  expect(screen.queryByTestId(T.moveMoney.dialog)).toBeNull();
  fireEvent.press(screen.getByTestId(T.quietNode.moveOut(0)));
  expect(screen.getByTestId(T.moveMoney.amount)).toHaveTextContent('Amount: 100 SAT');
});

describe('moving the money out from the card menu', () => {
  // Takes the path through the menu for wallet 0, so the wallet to be emptied has to be created
  // first.
  function openMove(): void {
    renderScreen(<WalletPage index={0} />);
    fireEvent.press(screen.getByTestId(T.walletActions.menu(0)));
    fireEvent.press(screen.getByTestId(T.walletActions.moveMoney(0)));
  }

  test('the amount and the fee bound show before confirming; the target limit caps the amount', () => {
    wallet('Everyday', 102_000);
    wallet('Savings', 0);
    // Balance in millisatoshi, limit in satoshi: 1,950 SAT held against 2,000 allowed leaves room
    // for 50.
    wallet('Small', 1_950_000, { maxBalanceSat: 2000 });
    openMove();
    expect(screen.getByTestId(T.moveMoney.amount)).toHaveTextContent('Amount: 100 SAT');
    expect(screen.getByTestId(T.moveMoney.feeBound)).toHaveTextContent('Routing fee at most 2 SAT');
    // The dialog starts on a target without a limit here, so nothing cuts the amount and no note
    // explains a cut.
    expect(screen.queryByTestId(T.moveMoney.cap)).toBeNull();

    // Choosing the third wallet lowers the amount from 100 to its room of 50 SAT, and the note
    // about the limit appears.
    fireEvent.press(screen.getByTestId(T.moveMoney.wallet(2)));
    expect(screen.getByTestId(T.moveMoney.amount)).toHaveTextContent('Amount: 50 SAT');
    expect(screen.getByTestId(T.moveMoney.cap)).toBeTruthy();
  });

  test('a balance that does not cover the fee bound moves nothing', () => {
    // 1,500 msat is 1.5 SAT, too little for an amount together with its fee bound.
    wallet('Everyday', 1500);
    wallet('Savings', 0);
    openMove();
    expect(screen.getByTestId(T.moveMoney.amount)).toHaveTextContent(table.en['move.nothing']);
    // The dialog still opens and says why, but its confirm button cannot be pressed.
    expect(screen.getByTestId(T.moveMoney.confirm)).toBeDisabled();
  });
});
