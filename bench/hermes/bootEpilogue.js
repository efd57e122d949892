// The bench's epilogue for a boot under the VM (scripts/hermesBoot runs the same prelude):
// starts the registered root, and notes the time of the first commit whose tree holds the
// screen asked for, read at the commit itself rather than by polling, so that the figure
// is the app's and not the poll's. Prints the report as scripts/hermesBoot reads it.
/* eslint-disable */
(function (g) {
  'use strict';
  var boot = g.__pellixBoot;
  var cfg = boot.config;
  var target = cfg.firstScreens[0];
  var deadline = Date.now() + (cfg.timeoutMs || 60000);
  var shownAt = 0;
  var commitsSeen = 0;

  function finish(ok, reason, extra) {
    var out = boot.report(extra);
    out.ok = ok;
    out.reason = reason;
    print('BOOT_REPORT ' + JSON.stringify(out));
    quit();
  }

  // The renderer takes the UI manager's functions when it is first required, which is
  // after this point (at runApplication), so the wrapper below is the one it calls.
  var ui = g.nativeFabricUIManager;
  var complete = ui.completeRoot;
  ui.completeRoot = function () {
    var r = complete.apply(this, arguments);
    commitsSeen++;
    if (!shownAt && boot.committedTestIds().indexOf(target) >= 0) shownAt = Date.now();
    return r;
  };

  var registry = g.RN$AppRegistry;
  if (!registry || typeof registry.getAppKeys !== 'function')
    return finish(false, 'the bundle did not set up the app registry');
  try {
    registry.runApplication(cfg.appKey || 'main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (e) {
    return finish(false, 'runApplication threw: ' + (e && e.stack ? e.stack : String(e)));
  }

  function poll() {
    if (boot.problems.length) return finish(false, 'start-up reported an error');
    if (shownAt)
      return finish(true, 'first screen shown', { screen: target, shownMs: shownAt - boot.startedAt });
    if (Date.now() > deadline)
      return finish(false, 'no ' + target + ' within the time (' + commitsSeen + ' commits seen)', {
        testIds: boot.committedTestIds().slice(0, 40),
      });
    setTimeout(poll, 25);
  }
  setTimeout(poll, 25);
})(globalThis);
