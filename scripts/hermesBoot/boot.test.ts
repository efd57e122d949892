// The boot host under the real VM, with small stand-ins for the bundle: what passes,
// what must fail as it would on a phone, and the host pieces the verdict depends on.
// Without a VM these are skipped with one line outside CI; on CI the file fails.
import { locateHermes } from '../hermesVm/locate';
import { bootScript, FIRST_SCREENS, runInVm } from './boot';

const vm = locateHermes();
if (!vm.ok && vm.required) throw new Error(`hermes-boot tests: ${vm.message}`);
// Straight to stderr: Jest's console would add a stack trace to the one line.
if (!vm.ok) process.stderr.write(`hermes-boot tests: ${vm.message}\n`);
const describeWithVm = vm.ok ? describe : describe.skip;

/** A bundle that registers "main"; `start` runs when the host starts the surface. */
function fakeBundle(start: string): string {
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

function boot(start: string, timeoutMs = 3000) {
  const run = runInVm(
    bootScript(fakeBundle(start), { firstScreens: FIRST_SCREENS, timeoutMs, settleMs: 50 }),
    { vm: vm.ok ? vm.path : undefined },
  );
  if (!run.report) throw new Error(`no report; VM said:\n${run.output}`);
  return run.report;
}

describeWithVm('Hermes boot host', () => {
  test('a start-up that reaches the create screen passes, with its texts and modules', () => {
    const r = boot(`
      TurboModuleRegistryProbe = __turboModuleProxy('RNCAsyncStorage');
      TurboModuleRegistryProbe.getAllKeys(function (err, keys) {
        setTimeout(function () { commit('page-main', 'Welcome, ' + keys.length + ' keys'); }, 20);
      });
    `);
    expect(r).toMatchObject({ ok: true, screen: 'page-main', texts: ['Welcome, 0 keys'] });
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
  ])('fails when %s', (_, start, message) => {
    const r = boot(start);
    expect(r.ok).toBe(false);
    const said = `${r.reason}\n${r.problems.map((p) => p.text).join('\n')}`;
    expect(said).toMatch(message);
  });

  test('fails when no first screen appears in time', () => {
    const r = boot(`commit('splash', '');`, 300);
    expect(r).toMatchObject({ ok: false, reason: 'no first screen within 300 ms' });
  });

  test('fails when the bundle registers no root', () => {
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
    expect(r.texts).toEqual(['early,late 3 true']);
  });

  test('a fresh device: empty stores, English locale, no camera permission, no network', () => {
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
    expect(r.texts).toEqual(['null en-US false network unreachable undefined null']);
    expect(r.requests).toEqual(['GET https://example.com/x']);
    expect(r.absent).toEqual(expect.arrayContaining(['EXDevLauncher', 'expo.modules.ExpoGo']));
  });
});
