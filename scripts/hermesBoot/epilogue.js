// Runs after the bundle, as the phone's host does once the bundle is loaded: starts the
// registered root on surface 1, then waits until the committed view tree shows one of the
// first screens (or start-up fails, or the time runs out) and prints the report.
/* eslint-disable */
(function (g) {
  'use strict';
  var boot = g.__pellixBoot;
  var cfg = boot.config;
  var firstScreens = cfg.firstScreens || [];
  var deadline = Date.now() + (cfg.timeoutMs || 30000);
  var settleMs = cfg.settleMs || 500;

  function finish(ok, reason, extra) {
    var out = boot.report(extra);
    out.ok = ok;
    out.reason = reason;
    print('BOOT_REPORT ' + JSON.stringify(out));
    quit();
  }

  var registry = g.RN$AppRegistry;
  if (!registry || typeof registry.getAppKeys !== 'function')
    return finish(false, 'the bundle did not set up the app registry');
  var keys = registry.getAppKeys();
  var appKey = cfg.appKey || 'main';
  if (keys.indexOf(appKey) < 0)
    return finish(
      false,
      'no root component registered as "' + appKey + '" (registered: ' + keys.join(', ') + ')',
    );

  try {
    registry.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true });
  } catch (e) {
    return finish(false, 'runApplication threw: ' + (e && e.stack ? e.stack : String(e)));
  }

  var shownAt = 0;
  var shown = '';
  function poll() {
    if (boot.problems.length) return finish(false, 'start-up reported an error', { appKeys: keys });
    var ids = boot.committedTestIds();
    if (!shown) {
      for (var i = 0; i < firstScreens.length; i++) {
        if (ids.indexOf(firstScreens[i]) >= 0) {
          shown = firstScreens[i];
          shownAt = Date.now();
        }
      }
    }
    // A little longer after the screen appears, for errors that follow it.
    if (shown && Date.now() - shownAt >= settleMs)
      return finish(true, 'first screen shown', {
        appKeys: keys,
        screen: shown,
        shownMs: shownAt - boot.startedAt,
        texts: boot.committedTexts().slice(0, 40),
      });
    if (Date.now() > deadline)
      return finish(false, 'no first screen within ' + (cfg.timeoutMs || 30000) + ' ms', {
        appKeys: keys,
        testIds: ids.slice(0, 40),
        views: boot.committedViews().slice(0, 40),
        texts: boot.committedTexts().slice(0, 40),
      });
    setTimeout(poll, 25);
  }
  setTimeout(poll, 0);
})(globalThis);
