// The boot host under the real VM, with small stand-ins for the bundle: what passes,
// what must fail as it would on a phone, and the host pieces the verdict depends on.
// Without a VM these are skipped with one line outside CI; on CI the file fails.
import { locateHermes } from '../hermesVm/locate';
import { bootScript, FIRST_HISTORY_ROW, FIRST_SCREENS, runInVm } from './boot';
import type { BootConfig } from './boot';

const vm = locateHermes();
if (!vm.ok && vm.required) throw new Error(`hermes-boot tests: ${vm.message}`);
// Straight to stderr: Jest's console would add a stack trace to the one line.
if (!vm.ok) process.stderr.write(`hermes-boot tests: ${vm.message}\n`);
/**
 * Chosen once while the file loads. In a skipped block boot() is never called, so it can count on
 * a VM being there.
 */
const describeWithVm = vm.ok ? describe : describe.skip;

/** A bundle that registers "main"; `start` runs when the host starts the surface. */
function fakeBundle(start: string): string {
  // The start text becomes the body of runApplication, so an error thrown directly in it lands in
  // the epilogue's catch. Each commit replaces the whole tree of root 1, the root that
  // committedTestIds and committedTexts read, with one view that carries the testID and holds one
  // raw text.
  return `
    globalThis.RN$AppRegistry = {
      getAppKeys: function () { return ['main']; },
      runApplication: function () { ${start} },
    };
    function commit(testID, text) {
      var ui = nativeFabricUIManager;
      var set = ui.createChildSet(1);
      var view = ui.createNode(2, 'RCTView', 1, { testID: testID }, {});
      ui.appendChild(view, ui.createNode(3, 'RCTRawText', 1, { text: text }, {}));
      ui.appendChildToSet(set, view);
      ui.completeRoot(1, set);
    }
  `;
}

function boot(start: string, timeoutMs = 3000, extra: Partial<BootConfig> = {}) {
  // A settleMs of 50 shortens the epilogue's default 500 ms wait after the screen appears. The
  // extra settings are spread last, so a test can replace any of the others, firstScreens
  // included.
  const run = runInVm(
    bootScript(fakeBundle(start), { firstScreens: FIRST_SCREENS, timeoutMs, settleMs: 50, ...extra }),
    { vm: vm.ok ? vm.path : undefined },
  );
  // The report is missing when the script throws before the epilogue can print it, or when the VM
  // is stopped at its time limit; the VM's output is then the clue to what happened.
  if (!run.report) throw new Error(`no report; VM said:\n${run.output}`);
  return run.report;
}

describeWithVm('Hermes boot host', () => {
  test('a start-up that reaches the create screen passes, with its texts and modules', () => {
    // The commit comes 20 ms after runApplication has returned, so the epilogue has to find the
    // screen by polling.
    const r = boot(`
      TurboModuleRegistryProbe = __turboModuleProxy('RNCAsyncStorage');
      TurboModuleRegistryProbe.getAllKeys(function (err, keys) {
        setTimeout(function () { commit('page-main', 'Welcome, ' + keys.length + ' keys'); }, 20);
      });
    `);
    expect(r).toMatchObject({ ok: true, screen: 'page-main', texts: ['Welcome, 0 keys'] });
    // The stub counts calls per method, so a second getAllKeys or any other storage call would
    // break this equality.
    expect(r.touched.RNCAsyncStorage).toEqual({ getAllKeys: 1 });
  });

  test.each([
    ['a phone engine lacks TextDecoder', `new TextDecoder().decode(new Uint8Array(1));`, /TextDecoder/],
    ['no crypto.getRandomValues either', `crypto.getRandomValues(new Uint8Array(8));`, /crypto/],
    [
      'an error thrown later in a timer',
      `setTimeout(function () { throw new Error('late boom'); }, 5);`,
      /late boom/,
    ],
    // React Native's console.error ends in this hook.
    ['an error logged by the app', `nativeLoggingHook('start-up broke', 3);`, /start-up broke/],
    ['a required module the app does not have', `__turboModuleProxy('NoSuchModule').x();`, /null|undefined/],
    ['the VM has no Intl unless the config gives one', `new Intl.NumberFormat('en-US');`, /Intl/],
  ])('fails when %s', (_, start, message) => {
    const r = boot(start);
    expect(r.ok).toBe(false);
    // An error thrown directly in runApplication ends up in the reason, while one from a timer or
    // the logging hook ends up in problems, so both are searched. Checking ok alone would not do:
    // none of these bodies commits a screen, so a plain timeout would also give false.
    const said = `${r.reason}\n${r.problems.map((p) => p.text).join('\n')}`;
    expect(said).toMatch(message);
  });

  test("a stored install: the secure entries, settings and documents it keeps, until the history's first row", () => {
    // Each group feeds its own store in the prelude: secure the secure entries, prefs the async
    // storage, and files the documents folder, with the key as the file name.
    const stored = {
      secure: { seed: 'word list', wallets: '[{"name":"Everyday"}]' },
      prefs: { seedSaved: 'b:1' },
      files: { HISTORY: '[{"trn_idx":2},{"trn_idx":1}]' },
    };
    // The screen is committed only after all three stores have answered, so a read that is
    // rejected or never calls back ends in a failed report instead of a partial text.
    const r = boot(
      `
      var m = expo.modules;
      var docs = m.FileSystem.documentDirectory;
      var store = __turboModuleProxy('RNCAsyncStorage');
      store.getAllKeys(function (err, keys) {
        store.multiGet(keys, function (err2, pairs) {
          Promise.all([
            m.ExpoSecureStore.getValueWithKeyAsync('seed', {}),
            m.ExpoSecureStore.getValueWithKeyAsync('wallets', {}),
            new m.FileSystem.FileSystemFile(docs + 'HISTORY').text(),
          ]).then(function (a) {
            var listed = new m.FileSystem.FileSystemDirectory(docs).listAsRecords();
            commit('${FIRST_HISTORY_ROW}', [a[0], JSON.parse(a[1])[0].name, JSON.parse(a[2]).length,
              JSON.stringify(pairs), listed.map(function (e) { return e.uri.slice(docs.length); }).join()].join(' | '));
          });
        });
      });
    `,
      3000,
      { firstScreens: [FIRST_HISTORY_ROW], stored },
    );
    expect(r).toMatchObject({ ok: true, screen: FIRST_HISTORY_ROW });
    // In order: the seed entry, the first wallet's name, the number of history records, the stored
    // settings as pairs, and the folder listing with the documents path cut off.
    expect(r.texts).toEqual(['word list | Everyday | 2 | [["seedSaved","b:1"]] | HISTORY']);
    expect(r.shownMs).toEqual(expect.any(Number));
  });

  test('the Intl stand-in formats English numbers and dates as Intl does', () => {
    const r = boot(
      `
      var nf = new Intl.NumberFormat('en-US', { useGrouping: true });
      var plain = new Intl.NumberFormat('en-US', { useGrouping: false, minimumFractionDigits: 2, maximumFractionDigits: 2 });
      var parts = nf.formatToParts(1234567.5).map(function (p) { return p.type; }).join(',');
      var d = new Date(Date.UTC(2027, 0, 4, 9, 5, 7));
      commit('page-main', [nf.format(1234567.5), nf.format(-999), plain.format(1.005), plain.format(-0.001), parts,
        new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'UTC' }).format(d),
        new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }).format(d),
        Intl.DateTimeFormat.supportedLocalesOf(['en-US', 'cs-CZ']).join()].join(' '));
    `,
      3000,
      { intl: true },
    );
    expect(r.texts).toEqual([
      '1,234,567.5 -999 1.01 -0.00 integer,group,integer,group,integer,decimal,fraction 1/4/2027 09:05 en-US',
    ]);
  });

  test('fails when no first screen appears in time', () => {
    // A screen is committed, but splash is not in FIRST_SCREENS, so polling goes on until the 300
    // ms are over.
    const r = boot(`commit('splash', '');`, 300);
    expect(r).toMatchObject({ ok: false, reason: 'no first screen within 300 ms' });
  });

  test('fails when the bundle registers no root', () => {
    // Calls runInVm directly because fakeBundle always registers main. Here the registry exists
    // but lists only LogBox, so the epilogue stops before runApplication.
    const run = runInVm(
      bootScript(`globalThis.RN$AppRegistry = { getAppKeys: function () { return ['LogBox']; } };`, {
        firstScreens: FIRST_SCREENS,
      }),
      { vm: vm.ok ? vm.path : undefined },
    );
    expect(run.report).toMatchObject({ ok: false, reason: expect.stringMatching(/no root component/) });
  });

  test('timers keep their delays and order, and intervals can be stopped', () => {
    // The VM alone runs every timer at once; start-up's 60-second rate timer would spin.
    const r = boot(`
      var order = [];
      var t0 = Date.now();
      setTimeout(function () { order.push('late'); }, 120);
      setTimeout(function () { order.push('early'); }, 40);
      var n = 0;
      var id = setInterval(function () { if (++n === 3) clearInterval(id); }, 10);
      var never = setTimeout(function () { order.push('cancelled'); }, 10);
      clearTimeout(never);
      setTimeout(function () {
        commit('page-main', order.join(',') + ' ' + n + ' ' + (Date.now() - t0 >= 120));
      }, 150);
    `);
    // The late timer is set before the early one, so running them in the order they were set would
    // give late,early. The interval clears itself on its third run, and the commit at 150 ms
    // leaves time for the 120 ms timer.
    expect(r.texts).toEqual(['early,late 3 true']);
  });

  test('a fresh device: empty stores, English locale, no camera permission, no network', () => {
    // The request's rejection is turned into its message; otherwise Promise.all would reject and
    // nothing would be committed.
    const r = boot(`
      var m = expo.modules;
      Promise.all([
        m.ExpoSecureStore.getValueWithKeyAsync('seed', {}),
        m.ExpoCamera.getCameraPermissionsAsync(),
        new m.ExpoFetchModule.NativeRequest({}).start('https://example.com/x?q=1', { method: 'GET' }).then(
          function () { return 'answered'; },
          function (e) { return e.message; }),
      ]).then(function (a) {
        commit('page-main', [String(a[0]), m.ExpoLocalization.getLocales()[0].languageTag, a[1].granted, a[2],
          String(m.ExpoGo), String(__turboModuleProxy('EXDevLauncher'))].join(' '));
      });
    `);
    // The last two differ on purpose: an unknown Expo module reads as undefined, while an unknown
    // turbo module is null.
    expect(r.texts).toEqual(['null en-US false network unreachable undefined null']);
    // The prelude cuts the query and fragment off before it records a request, so ?q=1 is gone.
    expect(r.requests).toEqual(['GET https://example.com/x']);
    // Looking a module up is enough to list it as absent, with Expo modules under the expo.modules
    // prefix. Other absent names are allowed here.
    expect(r.absent).toEqual(expect.arrayContaining(['EXDevLauncher', 'expo.modules.ExpoGo']));
  });
});
