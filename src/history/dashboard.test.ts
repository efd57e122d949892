/*
 * Drives the dashboard's decisions without a screen: the tests call the exported functions
 * directly and read the outcome from return values, the shared `dash` state, a recording UI and a
 * Node platform. The state, notifier, debouncer and settings live at module level, so hooks
 * install fresh doubles and reset flags before a test runs. The search tests use fake timers,
 * while the version tests talk to a real local HTTP server whose status and body are set before
 * the check. A test that inspects its platform installs its own after the hook and keeps the
 * reference.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setBuildSettings } from '../shell/buildSettings';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { handleUri, resetDeepLinks, isDashboardReady } from '../payments/deepLinks';
import {
  Debouncer,
  bottomBarVisible,
  checkVersion,
  closeSeedCard,
  closeVersionBanner,
  openDownloadPage,
  openSettings,
  dash,
  dashboardNotifier,
  doRouteParams,
  menuEntries,
  onSearchChanged,
  searchFiltering,
  seedCardVisible,
  showSeed,
  toggleSearch,
  versionFromBody,
  dashboardDebouncer,
  addTestWallet,
} from './dashboard';
import { scanner, setScannerControl } from '../shell/scannerControl';
import { authPromptOpen } from '../shell/deviceAuth';

setLogQuiet(true);

let recUi: RecordingUi;
beforeEach(() => {
  // A new recorder already holds the route '/dashboard', which is why the route expectations below
  // list it first.
  recUi = new RecordingUi();
  setUi(recUi);
  setPlatform(createNodePlatform());
  // `dash` outlives a test. A search mode left on would invert each `toggleSearch` that follows,
  // since it flips whatever it finds.
  dash.searchActive = false;
  dash.searchText = '';
  dash.newVersionAvailable = false;
});

describe('menu and bottom bar', () => {
  // The columns are wallet count, current page index and expected entry values. An index equal to
  // the count is the add-wallet page: at 2 of 2, entry 10 goes because 2 < 2 is false, while entry
  // 2 stays because it needs only a wallet to exist.
  test.each([
    ['no wallets', 0, 0, [0, 1, 9]],
    ['a wallet card current', 2, 0, [0, 1, 10, 2, 9]],
    ['the add-wallet card current', 2, 2, [0, 1, 2, 9]],
  ])('%s', (_name, count, index, values) => {
    expect(menuEntries(count, index).map((m) => m.value)).toEqual(values);
  });

  test('no wallets gives exactly the settings, seed and about entries', () => {
    expect(menuEntries(0, 0).map((m) => m.titleKey)).toEqual(['mi.settings', 'mi.showseed', 'mi.about']);
  });

  test('under a wallet card the menu names the terms and the wallet settings', () => {
    expect(menuEntries(2, 0).map((m) => m.titleKey)).toEqual([
      'mi.settings',
      'mi.showseed',
      'mi.showterms',
      'mi.walletsettings',
      'mi.about',
    ]);
  });

  // The bar needs both a wallet page and a closed keyboard: 0 < 0 and 1 < 1 fail on the page, and
  // an open keyboard hides it even at 0 < 1.
  test.each([
    [0, 0, false, false],
    [1, 0, false, true],
    [1, 0, true, false],
    [1, 1, false, false],
  ])('wallets %i, current %i, keyboard open %s: bar shown %s', (count, index, keyboard, shown) => {
    expect(bottomBarVisible(count, index, keyboard)).toBe(shown);
  });
});

describe('search', () => {
  afterEach(() => {
    // The pending timer belongs to the fake clock, so it is dropped while that clock is still
    // installed.
    dashboardDebouncer.cancel();
    jest.useRealTimers();
  });

  test('three quick letters rebuild once, 500 ms after the last, with all three stored', () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    // The listener notes the text at the moment of the rebuild, so one array shows both how often
    // it ran and what it would have filtered by.
    const l = () => seen.push(dash.searchText);
    dashboardNotifier.addListener(l);
    try {
      onSearchChanged('k');
      jest.advanceTimersByTime(200);
      onSearchChanged('ka');
      jest.advanceTimersByTime(200);
      onSearchChanged('kav');
      expect(dash.searchText).toBe('kav');
      // The letters come at 0, 200 and 400 ms and each restarts the 500 ms wait, so the rebuild is
      // due at 900. This step stops at 899.
      jest.advanceTimersByTime(499);
      expect(seen).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(seen).toEqual(['kav']);
      // Running far past the due time proves that the timers of the first two letters were
      // cleared, not merely late.
      jest.advanceTimersByTime(2000);
      expect(seen).toHaveLength(1);
    } finally {
      // The notifier is shared by the module, so the listener comes off even when an expectation
      // above throws.
      dashboardNotifier.removeListener(l);
    }
  });

  test('a debouncer runs only the last action', () => {
    jest.useFakeTimers();
    const d = new Debouncer(500);
    const ran: number[] = [];
    d.run(() => ran.push(1));
    d.run(() => ran.push(2));
    jest.advanceTimersByTime(500);
    expect(ran).toEqual([2]);
  });

  test('a cancelled action never runs, and the debouncer takes a new one after', () => {
    jest.useFakeTimers();
    const d = new Debouncer(500);
    const ran: number[] = [];
    d.run(() => ran.push(1));
    jest.advanceTimersByTime(300);
    // The cancel falls 300 ms into the 500 ms wait; the 1000 ms after it pass the time the action
    // was due.
    d.cancel();
    jest.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    d.run(() => ran.push(2));
    jest.advanceTimersByTime(500);
    expect(ran).toEqual([2]);
  });

  test('switching search off and on keeps the text and filters by it again', () => {
    dash.searchText = 'kavu';
    // `toggleSearch` returns the new mode, so from the reset state the first call gives true.
    // Filtering needs the mode and a non-empty text together, which is why it stops and resumes
    // while the text stays.
    expect(toggleSearch()).toBe(true);
    expect(searchFiltering()).toBe(true);
    expect(toggleSearch()).toBe(false);
    expect(dash.searchText).toBe('kavu');
    expect(searchFiltering()).toBe(false);
    toggleSearch();
    expect(searchFiltering()).toBe(true);
  });

  test('search on with an empty field does not filter', () => {
    toggleSearch();
    expect(searchFiltering()).toBe(false);
  });
});

describe('version check', () => {
  let server: http.Server;
  // The handler reads `body` and `status` when a request arrives, so a test sets them before it
  // calls `checkVersion`.
  let body = '';
  let status = 200;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Other paths get a 404, which `checkVersion` ignores, so the cases that expect the flag to
      // change also pin the path.
      if (req.url !== '/qv2/version.info') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system choose a free port, so the build settings can be pointed at the
    // server only once it listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    setBuildSettings({ versionHost: `127.0.0.1:${port}`, serviceScheme: 'http' });
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  // The columns are status, body, the flag before and the flag after. The app counts as 9, so 9 >
  // 9 clears the flag and 10 > 9 sets it. A missing value becomes 0 and clears it too, whereas an
  // unreadable one leaves it alone; the string "10" runs with the flag off and on to tell leaving
  // from clearing.
  test.each([
    ['9', 200, '{"last_version":9}', false, false],
    ['10', 200, '{"last_version":10}', false, true],
    ['10 as a string', 200, '{"last_version":"10"}', false, false],
    ['10 as a string leaves a shown banner', 200, '{"last_version":"10"}', true, true],
    ['a later 9 clears the banner', 200, '{"last_version":9}', true, false],
    ['missing counts as 0', 200, '{}', true, false],
    ['not an object', 200, '[10]', true, true],
    ['a bare number', 200, '10', true, true],
    ['not JSON', 200, 'version 10', false, false],
    ['status 500', 500, '{"last_version":10}', false, false],
    ['a fraction', 200, '{"last_version":10.5}', false, false],
  ])('%s', async (_name, st, b, before, after) => {
    status = st;
    body = b;
    dash.newVersionAvailable = before;
    await checkVersion({ delayMs: 0, timeoutMs: 2000 });
    expect(dash.newVersionAvailable).toBe(after);
  });

  test('an unreachable host is silent', async () => {
    setBuildSettings({ versionHost: '127.0.0.1:1' });
    dash.newVersionAvailable = true;
    await expect(checkVersion({ delayMs: 0, timeoutMs: 1000 })).resolves.toBeUndefined();
    expect(dash.newVersionAvailable).toBe(true);
    // The next tests in this group use the local server again, so its address is put back.
    const { port } = server.address() as AddressInfo;
    setBuildSettings({ versionHost: `127.0.0.1:${port}` });
  });

  test('by default the check waits 5 seconds after start before it asks', async () => {
    let asked = 0;
    // This is a second listener on the same server: it only counts, and the handler from
    // `beforeAll` still answers.
    const counting = (req: http.IncomingMessage) => {
      if (req.url === '/qv2/version.info') asked++;
    };
    server.on('request', counting);
    status = 200;
    body = '{"last_version":10}';
    // Only the clock is faked. The listed functions stay real so that promises and network
    // callbacks keep moving while the five seconds are stepped through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const done = checkVersion({ timeoutMs: 2000 });
      await jest.advanceTimersByTimeAsync(4999);
      expect(asked).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      // The wait has ended here, and the request itself takes real time, so the real clock returns
      // before `done` is awaited.
      jest.useRealTimers();
      await done;
    } finally {
      jest.useRealTimers();
      server.off('request', counting);
    }
    expect(asked).toBe(1);
    expect(dash.newVersionAvailable).toBe(true);
  });

  test('the banner: the download button opens the download page, the close button hides it', () => {
    const p = createNodePlatform();
    setPlatform(p);
    const { port } = server.address() as AddressInfo;
    openDownloadPage();
    expect(p.record.opened).toEqual([`http://127.0.0.1:${port}/qv2/download`]);
    let rebuilds = 0;
    const l = () => rebuilds++;
    dashboardNotifier.addListener(l);
    try {
      // Setting the flag directly notifies nobody, so the one rebuild counted below comes from
      // `closeVersionBanner`.
      dash.newVersionAvailable = true;
      closeVersionBanner();
    } finally {
      dashboardNotifier.removeListener(l);
    }
    expect(dash.newVersionAvailable).toBe(false);
    expect(rebuilds).toBe(1);
  });

  test('null counts as 0', () => {
    // A null must give 0 and not undefined: 0 clears a shown banner, undefined would keep it.
    expect(versionFromBody('{"last_version":null}')).toBe(0);
  });
});

describe('seed card', () => {
  beforeEach(() => {
    // The yes answer below leaves the setting true for the rest of the process, and a true value
    // hides the card whatever the balance.
    settings.seedSaved.value = false;
  });

  test.each([
    [true, false],
    [false, true],
  ])('zero balance %s: shown %s', (zero, shown) => {
    expect(seedCardVisible(zero)).toBe(shown);
  });

  test('answering no keeps the card; yes hides it and stores the flag', async () => {
    const p = createNodePlatform();
    setPlatform(p);
    // Without a translation table a key comes back with a leading asterisk, so the answer is given
    // in that form.
    recUi.answers = ['*btn.no'];
    await closeSeedCard();
    expect(recUi.dialogs[0]).toMatchObject({ title: '*msg.question', message: '*msg.seedsavedq' });
    expect(seedCardVisible(false)).toBe(true);
    expect(p.prefsData.has('seedSaved')).toBe(false);

    recUi.answers = ['*btn.yes'];
    await closeSeedCard();
    expect(seedCardVisible(false)).toBe(false);
    expect(p.prefsData.get('seedSaved')).toBe(true);
  });
});

describe('show seed', () => {
  test.each([
    ['no device authentication', undefined, ['/dashboard', '/showseed']],
    ['authentication passed', { supported: true, answer: true }, ['/dashboard', '/showseed']],
    ['authentication refused', { supported: true, answer: false }, ['/dashboard']],
    // A device without a lock has nothing to ask: the phrase still opens.
    ['a device without authentication', { supported: false, answer: false }, ['/dashboard', '/showseed']],
  ])('%s', async (_name, deviceAuth, routes) => {
    const p = createNodePlatform({ deviceAuth });
    setPlatform(p);
    await showSeed();
    expect(recUi.routes).toEqual(routes);
    // The reason is recorded wherever the device supports authentication, a refusal included;
    // without support `showSeed` never gets as far as asking.
    expect(p.record.authReasons).toEqual(deviceAuth?.supported ? ['*showseed.authinfo'] : []);
  });

  test('an authentication that fails with an error does not open the phrase', async () => {
    const p = createNodePlatform({ deviceAuth: { supported: true, answer: true } });
    // Only `authenticate` is replaced. The support check stays, so `showSeed` really reaches the
    // prompt that throws.
    p.auth = {
      ...p.auth,
      authenticate: async () => {
        throw new Error('sensor gone');
      },
    };
    setPlatform(p);
    await showSeed();
    expect(recUi.routes).toEqual(['/dashboard']);
  });

  test('the prompt counts as open while it shows, so that the app lock does not re-lock behind it', async () => {
    const p = createNodePlatform({ deviceAuth: { supported: true, answer: true } });
    const openDuring: boolean[] = [];
    p.auth = {
      ...p.auth,
      authenticate: async () => {
        // The flag is sampled inside the prompt because it is true only for that time; after
        // `showSeed` it must be false again.
        openDuring.push(authPromptOpen());
        return true;
      },
    };
    setPlatform(p);
    await showSeed();
    expect(openDuring).toEqual([true]);
    expect(authPromptOpen()).toBe(false);
  });

  test('the settings entry opens the settings', () => {
    openSettings();
    expect(recUi.routes).toEqual(['/dashboard', '/settings']);
  });
});

describe('start-up work', () => {
  // `doRouteParams` leaves the dashboard marked ready, and a link arriving in that state would no
  // longer be held back for a later test.
  afterEach(() => resetDeepLinks());

  test('a link that came before the first frame is handed on once, not from the scanner', async () => {
    handleUri('lightning:lnbc1pending');
    // Starts as true so that the false expected below can only come from `doRouteParams`.
    scanner.fromScanner = true;
    const handed: string[] = [];
    let started = 0;
    const deps = {
      startWallets: () => started++,
      preparePayment: async (t: string) => {
        handed.push(t);
      },
    };
    doRouteParams(deps);
    expect(isDashboardReady()).toBe(true);
    expect(started).toBe(1);
    // No await is needed: an async function runs up to its first await within the call, so the
    // push has already happened.
    expect(handed).toEqual(['lnbc1pending']);
    expect(scanner.fromScanner).toBe(false);
    // Taking the link empties the slot, so a second run starts the wallets again but hands on
    // nothing.
    doRouteParams(deps);
    expect(handed).toHaveLength(1);
  });

  test('without a pending link nothing is handed on', () => {
    const handed: string[] = [];
    doRouteParams({ startWallets: () => {}, preparePayment: async (t) => void handed.push(t) });
    expect(handed).toEqual([]);
  });
});

describe('test wallet', () => {
  test('an invalid built-in QR does nothing, not even restart the scanner', async () => {
    let starts = 0;
    scanner.fromScanner = true;
    // A ready scanner with `fromScanner` set gives a resume something to start, so the zero count
    // below means that none was tried.
    setScannerControl({ ready: true, stop: async () => {}, start: () => void starts++ });
    try {
      await expect(addTestWallet('not a node')).resolves.toBe(false);
    } finally {
      setScannerControl(undefined);
      scanner.fromScanner = false;
    }
    // The code is parsed before enrolment begins, so neither progress nor a new route may appear.
    expect(recUi.progress).toEqual([]);
    expect(recUi.routes).toEqual(['/dashboard']);
    expect(starts).toBe(0);
  });
});
