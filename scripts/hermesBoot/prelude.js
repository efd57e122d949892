// What an Android phone puts into the JavaScript runtime before it runs the app's bundle,
// reduced to what start-up needs, for running the release bundle under the plain Hermes
// VM. It gives:
//   - the bridgeless flags and hooks (RN$Bridgeless, RN$registerCallableModule,
//     RN$handleException, the component registry check);
//   - the timer and logging host functions the runtime installs (setInterval,
//     requestAnimationFrame, nativeLoggingHook; the VM has setTimeout itself);
//   - the module proxy (__turboModuleProxy, nativeModuleProxy) and the Expo modules host
//     (globalThis.expo), where each native module is a recording stub that answers as a
//     freshly installed app on an English-language phone would: empty storage, no secure
//     entries, no camera permission, no launching link, no network answer;
//   - a Fabric UI manager that keeps the committed view tree, so the boot can see which
//     screen start-up shows;
//   - for a stored install (config `stored`), the secure entries, settings and documents
//     that a phone keeps after some use, in place of the empty stores;
//   - with config `intl`, a small `Intl` (English numbers and dates only) where the VM
//     has none, as a phone's engine has one;
//   - with config `nativePbkdf2`, the native parts of the crypto module (Nitro and its
//     base64) reduced to PBKDF2, for the bench: see installNativePbkdf2.
// It deliberately gives nothing a phone's engine lacks (no TextDecoder, no
// crypto.getRandomValues, no Node APIs): the app must bring those itself. A module
// name missing from MODULES counts as not built into the app.
//
// The runner appends the bundle and then boot-epilogue.js. The report is one line that
// starts with BOOT_REPORT and holds JSON.
/* eslint-disable */
(function (g) {
  'use strict';
  var cfg = g.__PELLIX_BOOT_CONFIG__ || {};
  var t0 = Date.now();
  var touched = {};
  var absent = {};
  var problems = [];
  var logs = [];

  function note(mod, key) {
    var m = touched[mod] || (touched[mod] = {});
    m[key] = (m[key] || 0) + 1;
  }
  function problem(kind, text) {
    problems.push({ kind: kind, text: String(text).slice(0, 4000) });
  }
  function describe(e) {
    if (e && typeof e === 'object') return (e.message || String(e)) + (e.stack ? '\n' + e.stack : '');
    return String(e);
  }

  // ---- timers (host functions in bridgeless mode) ----
  // The VM's own setTimeout runs callbacks in the order they were set, at once, without
  // regard to the delay; a 60-second interval would fire in a tight loop. These timers
  // keep their due times: one VM task at a time runs the earliest due one, and while
  // none is due the loop yields (the VM has no way to sleep, so waiting costs CPU; the
  // boot ends as soon as the first screen shows).
  var vmSetTimeout = g.setTimeout;
  var timers = [];
  var seq = 1;
  var pumping = false;
  function pump() {
    if (pumping) return;
    pumping = true;
    vmSetTimeout(turn, 0);
  }
  function turn() {
    pumping = false;
    if (!timers.length) return;
    var now = Date.now();
    var best = 0;
    for (var i = 1; i < timers.length; i++) {
      var a = timers[i];
      var b = timers[best];
      if (a.due < b.due || (a.due === b.due && a.order < b.order)) best = i;
    }
    var t = timers[best];
    if (t.due <= now) {
      if (t.every) {
        t.due = now + t.every;
        t.order = seq++;
      } else timers.splice(best, 1);
      try {
        t.fn.apply(undefined, t.args);
      } catch (e) {
        problem('uncaught error in a timer', describe(e));
      }
    }
    pump();
  }
  function addTimer(fn, ms, args, repeat) {
    var id = seq++;
    var delay = Math.max(0, Number(ms) || 0);
    if (typeof fn !== 'function') return id;
    timers.push({
      id: id,
      order: id,
      due: Date.now() + delay,
      fn: fn,
      args: args,
      every: repeat ? Math.max(1, delay) : 0,
    });
    pump();
    return id;
  }
  function clearTimer(id) {
    for (var i = 0; i < timers.length; i++) if (timers[i].id === id) timers.splice(i--, 1);
  }
  g.setTimeout = function (fn, ms) {
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), false);
  };
  g.setInterval = function (fn, ms) {
    return addTimer(fn, ms, Array.prototype.slice.call(arguments, 2), true);
  };
  g.clearTimeout = clearTimer;
  g.clearInterval = clearTimer;
  g.requestAnimationFrame = function (cb) {
    return addTimer(
      function () {
        cb(Date.now() - t0);
      },
      16,
      [],
      false,
    );
  };
  g.cancelAnimationFrame = clearTimer;
  // React's scheduler runs its work through the runtime's scheduler on the phone:
  // tasks by priority, each one a timer task here; a task may hand back its continuation.
  var tasks = [];
  var taskSeq = 1;
  var taskTimer = 0;
  function runTasks() {
    taskTimer = 0;
    tasks.sort(function (a, b) {
      return a.priority - b.priority || a.seq - b.seq;
    });
    var task = tasks.shift();
    if (!task) return;
    var next;
    try {
      next = task.cb(false);
    } catch (e) {
      problem('uncaught error in a scheduled task', describe(e));
    }
    if (typeof next === 'function') {
      task.cb = next;
      tasks.push(task);
    }
    if (tasks.length && !taskTimer) taskTimer = g.setTimeout(runTasks, 0);
  }
  g.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback: function (priority, cb) {
      var task = { priority: priority, cb: cb, seq: taskSeq++ };
      tasks.push(task);
      if (!taskTimer) taskTimer = g.setTimeout(runTasks, 0);
      return task;
    },
    unstable_cancelCallback: function (task) {
      var i = tasks.indexOf(task);
      if (i >= 0) tasks.splice(i, 1);
    },
    unstable_shouldYield: value(false),
    unstable_requestPaint: function () {},
    unstable_now: function () {
      return Date.now() - t0;
    },
    unstable_getCurrentPriorityLevel: value(3),
  };
  g.nativePerformanceNow = function () {
    return Date.now() - t0;
  };

  // ---- logging: RN routes console through this hook ----
  var LEVELS = ['log', 'info', 'warn', 'error'];
  g.nativeLoggingHook = function (message, level) {
    var name = LEVELS[level] || 'log';
    logs.push(name + ': ' + message);
    if (level >= 3) problem('console.error', message);
    if (cfg.echo) print('[' + name + '] ' + message);
  };

  // ---- bridgeless hooks ----
  g.RN$Bridgeless = true;
  var callable = {};
  g.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  g.RN$handleException = function (error, isFatal) {
    problem(isFatal ? 'fatal exception' : 'exception', describe(error));
    return true;
  };
  g.RN$isRuntimeReady = function () {
    return true;
  };
  g.__nativeComponentRegistry__hasComponent = function () {
    return true;
  };

  // ---- recording stubs ----
  function resolved(v) {
    return function () {
      return Promise.resolve(v);
    };
  }
  function value(v) {
    return function () {
      return v;
    };
  }
  function callback(v) {
    // AsyncStorage style: the last argument is a node-style callback
    return function () {
      var cb = arguments[arguments.length - 1];
      if (typeof cb === 'function') cb(null, v);
    };
  }
  // The native classes below inherit from SharedObject; plain answer functions do not.
  function isClass(f) {
    return !!f.prototype && Object.getPrototypeOf(f.prototype) !== Object.prototype;
  }
  // Any method a module has but the table does not answer: it returns nothing, as a
  // fire-and-forget native call does. Constants must be listed, or they read as methods.
  // `handles`: unanswered methods return an opaque object, as a JSI host object's do.
  function stub(name, answers, proto, handles) {
    var target = proto ? Object.create(proto) : {};
    if (proto && typeof proto.constructor === 'function') proto.constructor.call(target);
    return new Proxy(target, {
      get: function (t, key) {
        if (typeof key === 'symbol' || key === 'then' || key === 'toJSON' || key === '$$typeof')
          return t[key];
        if (Object.prototype.hasOwnProperty.call(answers, key)) {
          var a = answers[key];
          // Values and classes (the file system's File and Directory) pass as they are.
          if (typeof a !== 'function' || isClass(a)) {
            note(name, key);
            return a;
          }
          return function () {
            note(name, key);
            return a.apply(this, arguments);
          };
        }
        if (key in t) return t[key];
        return function () {
          note(name, key + ' (unanswered)');
          return handles ? {} : undefined;
        };
      },
      has: function (t, key) {
        return Object.prototype.hasOwnProperty.call(answers, key) || key in t;
      },
    });
  }

  // ---- Expo's JS classes that the native runtime defines ----
  function EventEmitter() {
    this._listeners = {};
  }
  EventEmitter.prototype.addListener = function (event, listener) {
    var self = this;
    if (!this._listeners) this._listeners = {};
    (this._listeners[event] = this._listeners[event] || []).push(listener);
    return {
      remove: function () {
        self.removeListener(event, listener);
      },
    };
  };
  EventEmitter.prototype.removeListener = function (event, listener) {
    var l = (this._listeners && this._listeners[event]) || [];
    var i = l.indexOf(listener);
    if (i >= 0) l.splice(i, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (event) {
    if (this._listeners) delete this._listeners[event];
  };
  EventEmitter.prototype.emit = function (event) {
    var args = Array.prototype.slice.call(arguments, 1);
    var l = ((this._listeners && this._listeners[event]) || []).slice();
    for (var i = 0; i < l.length; i++) l[i].apply(undefined, args);
  };
  EventEmitter.prototype.listenerCount = function (event) {
    return ((this._listeners && this._listeners[event]) || []).length;
  };
  EventEmitter.prototype.startObserving = function () {};
  EventEmitter.prototype.stopObserving = function () {};
  function NativeModule() {
    EventEmitter.call(this);
  }
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  NativeModule.prototype.constructor = NativeModule;
  function SharedObject() {
    EventEmitter.call(this);
  }
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.constructor = SharedObject;
  SharedObject.prototype.release = function () {};
  function SharedRef() {
    SharedObject.call(this);
  }
  SharedRef.prototype = Object.create(SharedObject.prototype);
  SharedRef.prototype.constructor = SharedRef;

  // ---- Intl: the VM is built without it; a phone's Hermes has it ----
  if (cfg.intl && typeof g.Intl === 'undefined') installIntl();

  function installIntl() {
    function fixed(x, minFrac, maxFrac) {
      // Halves away from zero on the shortest decimal form, as Intl rounds.
      // Intl keeps the sign of a negative number that rounds to zero, and of -0.
      var neg = x < 0 || Object.is(x, -0);
      var s = String(Math.abs(x));
      var e = s.indexOf('e') >= 0;
      var r = e
        ? Math.abs(x).toFixed(maxFrac)
        : Number(Math.round(Number(s + 'e' + maxFrac)) + 'e-' + maxFrac).toFixed(maxFrac);
      var dot = r.indexOf('.');
      if (dot >= 0) {
        var end = r.length;
        while (end > dot + 1 + minFrac && r.charAt(end - 1) === '0') end--;
        r = r.slice(0, end === dot + 1 ? dot : end);
      }
      return (neg ? '-' : '') + r;
    }
    function NumberFormat(locale, o) {
      if (!(this instanceof NumberFormat)) return new NumberFormat(locale, o);
      o = o || {};
      this.grouping = o.useGrouping !== false;
      this.minFrac = o.minimumFractionDigits == null ? 0 : o.minimumFractionDigits;
      this.maxFrac = Math.max(this.minFrac, o.maximumFractionDigits == null ? 3 : o.maximumFractionDigits);
    }
    NumberFormat.prototype.formatToParts = function (x) {
      var s = fixed(Number(x), this.minFrac, this.maxFrac);
      var parts = [];
      if (s.charAt(0) === '-') {
        parts.push({ type: 'minusSign', value: '-' });
        s = s.slice(1);
      }
      var dot = s.indexOf('.');
      var int = dot >= 0 ? s.slice(0, dot) : s;
      if (!this.grouping) parts.push({ type: 'integer', value: int });
      else {
        var first = int.length % 3 || 3;
        parts.push({ type: 'integer', value: int.slice(0, first) });
        for (var i = first; i < int.length; i += 3) {
          parts.push({ type: 'group', value: ',' });
          parts.push({ type: 'integer', value: int.slice(i, i + 3) });
        }
      }
      if (dot >= 0) {
        parts.push({ type: 'decimal', value: '.' });
        parts.push({ type: 'fraction', value: s.slice(dot + 1) });
      }
      return parts;
    };
    NumberFormat.prototype.format = function (x) {
      return this.formatToParts(x)
        .map(function (p) {
          return p.value;
        })
        .join('');
    };
    NumberFormat.prototype.resolvedOptions = function () {
      return { locale: 'en-US', numberingSystem: 'latn' };
    };
    NumberFormat.supportedLocalesOf = supported;
    function supported(tags) {
      return [].concat(tags || []).filter(function (t) {
        return /^en(-|$)/.test(t);
      });
    }
    function two(n) {
      return n < 10 ? '0' + n : String(n);
    }
    function DateTimeFormat(locale, o) {
      if (!(this instanceof DateTimeFormat)) return new DateTimeFormat(locale, o);
      this.o = o || { year: 'numeric', month: 'numeric', day: 'numeric' };
    }
    // en-US forms: 1/4/2027, 1/4, 09:05, 09:05:07 (the VM's clock zone is UTC).
    DateTimeFormat.prototype.format = function (d) {
      var t = d === undefined ? new Date() : new Date(d);
      var o = this.o;
      var out = [];
      if (o.month || o.day || o.year) {
        var date = [];
        if (o.month) date.push(t.getUTCMonth() + 1);
        if (o.day) date.push(t.getUTCDate());
        if (o.year) date.push(t.getUTCFullYear());
        out.push(date.join('/'));
      }
      if (o.hour) {
        var time = [two(t.getUTCHours())];
        if (o.minute) time.push(two(t.getUTCMinutes()));
        if (o.second) time.push(two(t.getUTCSeconds()));
        out.push(time.join(':'));
      }
      return out.join(', ');
    };
    DateTimeFormat.prototype.resolvedOptions = function () {
      return { locale: 'en-US', timeZone: 'UTC', calendar: 'gregory', numberingSystem: 'latn' };
    };
    DateTimeFormat.supportedLocalesOf = supported;
    function PluralRules() {}
    PluralRules.prototype.select = function (n) {
      return n === 1 ? 'one' : 'other';
    };
    PluralRules.supportedLocalesOf = supported;
    g.Intl = {
      NumberFormat: NumberFormat,
      DateTimeFormat: DateTimeFormat,
      PluralRules: PluralRules,
      getCanonicalLocales: function (t) {
        return [].concat(t || []);
      },
    };
  }

  // ---- the app's sandbox: empty on a fresh install, else what the config keeps ----
  var stored = cfg.stored || { secure: {}, prefs: {}, files: {} };
  function has(o, k) {
    return Object.prototype.hasOwnProperty.call(o, k);
  }
  var PKG = cfg.androidPackage || 'app.pellix';
  var DOCS = 'file:///data/user/0/' + PKG + '/files/';
  var CACHE = 'file:///data/user/0/' + PKG + '/cache/';
  var files = {}; // uri -> text
  var dirs = {};
  dirs[DOCS.slice(0, -1)] = true;
  dirs[CACHE.slice(0, -1)] = true;
  Object.keys(stored.files || {}).forEach(function (name) {
    files[DOCS + name] = stored.files[name];
  });
  function norm(uri) {
    uri = String(uri);
    return uri.length > 8 && uri.charAt(uri.length - 1) === '/' ? uri.slice(0, -1) : uri;
  }
  function parentOf(uri) {
    return uri.slice(0, uri.lastIndexOf('/'));
  }
  function noFile(uri) {
    return new Error('FileSystem: no file at ' + uri);
  }
  function fsNote(key) {
    note('FileSystem', key);
  }
  function FileSystemFile(uri) {
    SharedObject.call(this);
    this.uri = norm(uri);
  }
  FileSystemFile.prototype = Object.create(SharedObject.prototype);
  FileSystemFile.prototype.constructor = FileSystemFile;
  FileSystemFile.prototype.validatePath = function () {};
  Object.defineProperty(FileSystemFile.prototype, 'exists', {
    get: function () {
      fsNote('FileSystemFile.exists');
      return Object.prototype.hasOwnProperty.call(files, this.uri);
    },
  });
  FileSystemFile.prototype.text = function () {
    fsNote('FileSystemFile.text');
    if (!Object.prototype.hasOwnProperty.call(files, this.uri)) return Promise.reject(noFile(this.uri));
    return Promise.resolve(files[this.uri]);
  };
  FileSystemFile.prototype.textSync = function () {
    fsNote('FileSystemFile.textSync');
    if (!Object.prototype.hasOwnProperty.call(files, this.uri)) throw noFile(this.uri);
    return files[this.uri];
  };
  FileSystemFile.prototype.write = function (content) {
    fsNote('FileSystemFile.write');
    if (!dirs[parentOf(this.uri)]) throw new Error('FileSystem: no folder for ' + this.uri);
    files[this.uri] = typeof content === 'string' ? content : '[' + content.length + ' bytes]';
  };
  Object.defineProperty(FileSystemFile.prototype, 'parentDirectory', {
    get: function () {
      return new FileSystemDirectory(parentOf(this.uri));
    },
  });
  FileSystemFile.prototype.moveSync = function (to) {
    fsNote('FileSystemFile.moveSync');
    if (!Object.prototype.hasOwnProperty.call(files, this.uri)) throw noFile(this.uri);
    files[norm(to.uri)] = files[this.uri];
    delete files[this.uri];
    this.uri = norm(to.uri);
  };
  FileSystemFile.prototype.delete = function () {
    fsNote('FileSystemFile.delete');
    if (!Object.prototype.hasOwnProperty.call(files, this.uri)) throw noFile(this.uri);
    delete files[this.uri];
  };
  function FileSystemDirectory(uri) {
    SharedObject.call(this);
    this.uri = norm(uri);
  }
  FileSystemDirectory.prototype = Object.create(SharedObject.prototype);
  FileSystemDirectory.prototype.constructor = FileSystemDirectory;
  FileSystemDirectory.prototype.validatePath = function () {};
  Object.defineProperty(FileSystemDirectory.prototype, 'exists', {
    get: function () {
      fsNote('FileSystemDirectory.exists');
      return dirs[this.uri] === true;
    },
  });
  // Direct children, as the module lists them: { isDirectory, uri }.
  FileSystemDirectory.prototype.listAsRecords = function () {
    fsNote('FileSystemDirectory.listAsRecords');
    var prefix = this.uri + '/';
    function direct(k) {
      return k.indexOf(prefix) === 0 && k.length > prefix.length && k.indexOf('/', prefix.length) < 0;
    }
    return Object.keys(dirs)
      .filter(direct)
      .map(function (k) {
        return { isDirectory: true, uri: k };
      })
      .concat(
        Object.keys(files)
          .filter(direct)
          .map(function (k) {
            return { isDirectory: false, uri: k };
          }),
      );
  };
  FileSystemDirectory.prototype.create = function () {
    fsNote('FileSystemDirectory.create');
    var parts = this.uri.split('/');
    for (var i = 4; i <= parts.length; i++) dirs[parts.slice(0, i).join('/')] = true;
  };
  FileSystemDirectory.prototype.delete = function () {
    fsNote('FileSystemDirectory.delete');
    if (!dirs[this.uri]) throw new Error('FileSystem: no folder at ' + this.uri);
    var prefix = this.uri + '/';
    Object.keys(files).forEach(function (k) {
      if (k.indexOf(prefix) === 0) delete files[k];
    });
    Object.keys(dirs).forEach(function (k) {
      if (k === this.uri || k.indexOf(prefix) === 0) delete dirs[k];
    }, this);
  };

  // Requests go nowhere: the boot has no network, so each one fails as offline.
  var requests = [];
  function NativeResponse() {
    SharedObject.call(this);
  }
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  NativeResponse.prototype.constructor = NativeResponse;
  function NativeRequest(response) {
    SharedObject.call(this);
    this.response = response;
  }
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  NativeRequest.prototype.constructor = NativeRequest;
  NativeRequest.prototype.start = function (url, init) {
    note('ExpoFetchModule', 'NativeRequest.start');
    requests.push((init && init.method) + ' ' + String(url).replace(/[?#].*$/, ''));
    return Promise.reject(new Error('network unreachable'));
  };
  NativeRequest.prototype.cancel = function () {
    note('ExpoFetchModule', 'NativeRequest.cancel');
  };

  // Packaged text assets, by content hash; the asset module copies one into the cache
  // when it is first read, as the phone does with a raw resource.
  var packaged = cfg.assets || {};

  var en = {
    languageTag: 'en-US',
    languageCode: 'en',
    regionCode: 'US',
    languageRegionCode: 'US',
    textDirection: 'ltr',
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    measurementSystem: 'us',
    currencyCode: 'USD',
    currencySymbol: '$',
    languageCurrencyCode: 'USD',
    languageCurrencySymbol: '$',
    temperatureUnit: 'fahrenheit',
    languageScriptCode: null,
  };
  var noPermission = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  var window = { width: 411, height: 914, scale: 2.625, fontScale: 1 };
  var asyncStore = {};
  Object.keys(stored.prefs || {}).forEach(function (k) {
    asyncStore[k] = stored.prefs[k];
  });
  var secureStore = {};
  Object.keys(stored.secure || {}).forEach(function (k) {
    secureStore[k] = stored.secure[k];
  });

  var MODULES = {
    // React Native core
    PlatformConstants: {
      getConstants: value({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'boot',
        Model: 'Boot',
        Manufacturer: 'Boot',
        Brand: 'boot',
        uiMode: 'normal',
      }),
    },
    DeviceInfo: {
      getConstants: value({ Dimensions: { window: window, screen: window }, isIPhoneX_deprecated: false }),
    },
    SourceCode: { getConstants: value({ scriptURL: 'assets://index.android.bundle' }) },
    I18nManager: {
      getConstants: value({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    },
    Appearance: { getColorScheme: value('light') },
    // The app is in front for the whole boot.
    AppState: {
      getConstants: value({ initialAppState: 'active' }),
      getCurrentAppState: function (success) {
        success({ app_state: 'active' });
      },
      addListener: function () {},
      removeListeners: function () {},
    },
    DeviceEventManager: {},
    ExceptionsManager: {
      reportException: function (data) {
        problem(data && data.isFatal ? 'fatal exception' : 'exception', data && data.message);
      },
    },
    NativeMicrotasksCxx: {
      queueMicrotask: function (cb) {
        Promise.resolve().then(cb);
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (cb) {
        return g.setTimeout(function () {
          cb({ didTimeout: false, timeRemaining: value(50) });
        }, 1);
      },
      cancelIdleCallback: clearTimer,
    },
    NativePerformanceCxx: { now: g.nativePerformanceNow },
    // No launching link; the network never answers.
    IntentAndroid: { getInitialURL: resolved(null) },
    Networking: {},
    StatusBarManager: { getConstants: value({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }) },
    NativeAnimatedModule: {},
    NativeAnimatedTurboModule: {},
    AccessibilityInfo: {
      isReduceMotionEnabled: callback(false),
      isTouchExplorationEnabled: callback(false),
      isAccessibilityServiceEnabled: callback(false),
    },
    KeyboardObserver: {},
    ImageLoader: {},
    // The DOM view of the shadow tree; its answers are node handles.
    NativeDOMCxx: {},
    BlobModule: { getConstants: value({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }) },
    FileReaderModule: {},
    // Storage: empty on a fresh install.
    RNCAsyncStorage: {
      getAllKeys: function () {
        var cb = arguments[arguments.length - 1];
        if (typeof cb === 'function') cb(null, Object.keys(asyncStore));
      },
      multiGet: function (keys, cb) {
        cb(
          null,
          keys.map(function (k) {
            return [k, Object.prototype.hasOwnProperty.call(asyncStore, k) ? asyncStore[k] : null];
          }),
        );
      },
      multiSet: function (pairs, cb) {
        pairs.forEach(function (p) {
          asyncStore[p[0]] = p[1];
        });
        if (cb) cb(null);
      },
      multiRemove: function (keys, cb) {
        keys.forEach(function (k) {
          delete asyncStore[k];
        });
        if (cb) cb(null);
      },
    },
    // Libraries with native parts
    RNCSafeAreaContext: {
      getConstants: value({
        initialWindowMetrics: {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    },
    RNSModule: {},
    RNGetRandomValues: {
      // The phone's secure random source; here the VM's generator stands in for it.
      getRandomBase64: function (n) {
        var bytes = '';
        for (var i = 0; i < n; i++) bytes += String.fromCharCode(Math.floor(Math.random() * 256));
        return btoa(bytes);
      },
    },
    // Install their JSI objects, as the native parts do.
    WorkletsModule: {
      installTurboModule: function () {
        g.__workletsModuleProxy = stub('__workletsModuleProxy', {}, null, true);
        return true;
      },
    },
    ReanimatedModule: {
      installTurboModule: function () {
        g.__reanimatedModuleProxy = stub('__reanimatedModuleProxy', {}, null, true);
        return true;
      },
    },
    // Every flag at its default: the release build overrides none.
    NativeReactNativeFeatureFlagsCxx: {},
    RNGestureHandlerModule: {},
    TcpSockets: {},
  };

  // Expo modules: NativeModule instances.
  var EXPO_MODULES = {
    ExpoModulesCore: {},
    ExponentConstants: {
      manifest: cfg.manifest ? JSON.stringify(cfg.manifest) : undefined,
      appOwnership: null,
      executionEnvironment: 'standalone',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      sessionId: 'boot',
      platform: { android: {} },
      getWebViewUserAgentAsync: resolved(null),
    },
    FileSystem: {
      FileSystemFile: FileSystemFile,
      FileSystemDirectory: FileSystemDirectory,
      documentDirectory: DOCS,
      cacheDirectory: CACHE,
      bundleDirectory: undefined,
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
    },
    ExpoAsset: {
      downloadAsync: function (uri, hash, type) {
        var local = CACHE + 'ExponentAsset-' + hash + '.' + type;
        if (Object.prototype.hasOwnProperty.call(packaged, hash)) files[local] = packaged[hash];
        else return Promise.reject(new Error('ExpoAsset: no packaged asset ' + uri));
        return Promise.resolve(local);
      },
    },
    ExpoFetchModule: { NativeRequest: NativeRequest, NativeResponse: NativeResponse },
    ExpoFontLoader: { loadAsync: resolved(undefined), getLoadedFonts: value([]), isLoaded: value(false) },
    ExpoFontUtils: {},
    ExpoSecureStore: {
      getValueWithKeyAsync: function (key) {
        return Promise.resolve(has(secureStore, key) ? secureStore[key] : null);
      },
      setValueWithKeyAsync: function (value, key) {
        secureStore[key] = String(value);
        return Promise.resolve(undefined);
      },
      deleteValueWithKeyAsync: function (key) {
        delete secureStore[key];
        return Promise.resolve(undefined);
      },
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    },
    ExpoLocalization: {
      getLocales: value([en]),
      getCalendars: value([
        { calendar: 'gregory', timeZone: 'UTC', uses24hourClock: false, firstWeekday: 1 },
      ]),
    },
    ExpoCamera: {
      getCameraPermissionsAsync: resolved(noPermission),
      requestCameraPermissionsAsync: resolved(noPermission),
    },
    ExponentImagePicker: { getMediaLibraryPermissionsAsync: resolved(noPermission) },
    ExpoClipboard: { getStringAsync: resolved(''), hasStringAsync: resolved(false) },
    ExpoSharing: { isAvailableAsync: resolved(true) },
    ExpoLinking: { getLinkingURL: value(null) },
    ExpoLocalAuthentication: {
      hasHardwareAsync: resolved(true),
      isEnrolledAsync: resolved(false),
      getEnrolledLevelAsync: resolved(1),
    },
    ExpoScreenCapture: {},
    // Asked for only when a person opens a file.
    ExpoDocumentPicker: {},
    ExpoScreenOrientation: { lockAsync: resolved(undefined), getOrientationAsync: resolved(1) },
    // The notifications module loads all of its native parts at once. Local notices only:
    // no registration for push was ever stored, so none is asked for a token.
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: resolved(noPermission),
      requestPermissionsAsync: resolved(noPermission),
    },
    ExpoNotificationChannelManager: { setNotificationChannelAsync: resolved(null) },
    ExpoNotificationChannelGroupManager: {},
    ExpoNotificationScheduler: {},
    ExpoNotificationPresenter: {},
    ExpoNotificationsEmitter: {
      getLastNotificationResponse: value(null),
      clearLastNotificationResponse: value(undefined),
    },
    ExpoNotificationsHandlerModule: {},
    ExpoNotificationCategoriesModule: {},
    ExpoBackgroundNotificationTasksModule: {},
    ExpoBadgeModule: {},
    ExpoTopicSubscriptionModule: {},
    ExpoPushTokenManager: {},
    NotificationsServerRegistrationModule: { getRegistrationInfoAsync: resolved(null) },
    // Comes with the notifications module, which reads the app's id from it.
    ExpoApplication: {
      applicationName: 'Pellix',
      applicationId: cfg.androidPackage || 'app.pellix.wallet',
      nativeApplicationVersion: '1.0.0',
      nativeBuildVersion: '1',
    },
  };

  // ---- native PBKDF2 (config `nativePbkdf2`, the bench only) ----
  // A phone derives the BIP39 seed in the crypto module's C++ code, off the JavaScript
  // thread, in a few milliseconds. The VM has no such code, so the bench gives the seeds
  // of its inputs, derived outside the VM by Node's own native PBKDF2, and the time such
  // a call takes on a phone; the answer comes after that time, by a timer, as a native
  // call's promise would. An input the table lacks is refused, and the app then takes its
  // script route. Every other hybrid object is an opaque stub: nothing on the way to the
  // first screen uses one, and a use is listed among the modules touched.
  if (cfg.nativePbkdf2) installNativePbkdf2(cfg.nativePbkdf2);

  function installNativePbkdf2(np) {
    function hex(buf) {
      var b = new Uint8Array(buf);
      var s = '';
      for (var i = 0; i < b.length; i++) s += (b[i] < 16 ? '0' : '') + b[i].toString(16);
      return s;
    }
    function bytesOf(h) {
      var out = new Uint8Array(h.length / 2);
      for (var i = 0; i < out.length; i++) out[i] = parseInt(h.substr(i * 2, 2), 16);
      return out.buffer;
    }
    var pbkdf2 = {
      pbkdf2: function (password, salt, iterations, keylen, digest) {
        note('Nitro.Pbkdf2', 'pbkdf2');
        var k = [hex(password), hex(salt), iterations, keylen, digest].join('|');
        var seed = np.seeds[k];
        return new Promise(function (resolve, reject) {
          g.setTimeout(function () {
            if (seed) resolve(bytesOf(seed));
            else reject(new Error('Pbkdf2 stand-in: no seed for this input'));
          }, np.callMs);
        });
      },
      pbkdf2Sync: function () {
        note('Nitro.Pbkdf2', 'pbkdf2Sync (unanswered)');
        throw new Error('Pbkdf2 stand-in: pbkdf2Sync is not stood in');
      },
    };
    var proxy = {
      name: 'NitroModulesProxy',
      version: np.nitroVersion,
      buildType: 'release',
      createHybridObject: function (name) {
        note('Nitro', 'createHybridObject ' + name);
        return name === 'Pbkdf2' ? pbkdf2 : stub('Nitro.' + name, {}, null, true);
      },
      hasHybridObject: function (name) {
        return name === 'Pbkdf2';
      },
      isHybridObject: value(false),
      getAllHybridObjectNames: value(['Pbkdf2']),
      box: function (o) {
        return { unbox: value(o) };
      },
      hasNativeState: value(false),
      updateMemorySize: function (o) {
        return o;
      },
      createNativeArrayBuffer: function (n) {
        return new ArrayBuffer(n);
      },
      debug_getTotalAllocatedHybridObjects: value(0),
      toString: value('[NitroModulesProxy]'),
      equals: value(false),
      dispose: function () {},
    };
    MODULES.NitroModules = {
      install: function () {
        g.NitroModulesProxy = proxy;
        return undefined;
      },
    };
    MODULES.QuickBase64 = {
      base64FromArrayBuffer: function (buf, urlSafe) {
        var b = new Uint8Array(buf);
        var s = '';
        for (var i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
        var out = btoa(s);
        return urlSafe ? out.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : out;
      },
      base64ToArrayBuffer: function (text) {
        var s = atob(String(text).replace(/-/g, '+').replace(/_/g, '/').replace(/\s/g, ''));
        var out = new Uint8Array(s.length);
        for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
        return out.buffer;
      },
    };
  }

  var cache = {};
  function lookup(name) {
    if (Object.prototype.hasOwnProperty.call(cache, name)) return cache[name];
    var made = null;
    if (Object.prototype.hasOwnProperty.call(MODULES, name))
      made = stub(name, MODULES[name], null, name === 'NativeDOMCxx');
    else absent[name] = true;
    cache[name] = made;
    return made;
  }
  g.__turboModuleProxy = lookup;
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_, key) {
        return typeof key === 'string' ? lookup(key) : undefined;
      },
    },
  );

  var expoCache = {};
  var expoModules = new Proxy(
    {},
    {
      get: function (_, key) {
        if (typeof key !== 'string') return undefined;
        if (Object.prototype.hasOwnProperty.call(expoCache, key)) return expoCache[key];
        var made;
        if (Object.prototype.hasOwnProperty.call(EXPO_MODULES, key))
          made = stub(key, EXPO_MODULES[key], NativeModule.prototype);
        else absent['expo.modules.' + key] = true;
        expoCache[key] = made;
        return made;
      },
      has: function (_, key) {
        return Object.prototype.hasOwnProperty.call(EXPO_MODULES, key);
      },
    },
  );
  g.expo = {
    modules: expoModules,
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    cacheDir: CACHE,
    documentsDir: DOCS,
    uuidv4: function () {
      return '00000000-0000-4000-8000-' + String(1e11 + Math.floor(Math.random() * 9e11));
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function (moduleName, viewName) {
      note('expo.getViewConfig', moduleName + (viewName ? '.' + viewName : ''));
      return { validAttributes: {}, directEventTypes: {} };
    },
    reloadAppAsync: resolved(undefined),
    installOnUIRuntime: function () {},
  };

  // ---- Fabric: keeps the committed tree ----
  var nextTag = 2;
  var committed = {};
  var commits = 0;
  function node(viewName, props, children, handle) {
    return {
      tag: nextTag++,
      viewName: viewName,
      props: props || {},
      children: children || [],
      handle: handle,
    };
  }
  function withProps(n, props) {
    var p = {};
    var k;
    for (k in n.props) p[k] = n.props[k];
    for (k in props || {}) p[k] = props[k];
    return p;
  }
  var fabricCalls = {};
  function fab(name, fn) {
    return function () {
      fabricCalls[name] = (fabricCalls[name] || 0) + 1;
      return fn.apply(undefined, arguments);
    };
  }
  // What native views report on their own once mounted: the safe-area provider sends its
  // insets, and renders its content only after that.
  var eventHandler = null;
  var mountEvents = {
    RNCSafeAreaProvider: {
      type: 'topInsetsChange',
      payload: function () {
        return {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        };
      },
    },
  };
  var announced = [];
  function announceMounted(list) {
    walk(list, function (n) {
      var ev = mountEvents[n.viewName];
      if (!ev || !n.handle || announced.indexOf(n.handle) >= 0) return;
      announced.push(n.handle);
      g.setTimeout(function () {
        if (eventHandler) eventHandler(n.handle, ev.type, ev.payload());
      }, 0);
    });
  }
  g.nativeFabricUIManager = {
    createNode: fab('createNode', function (tag, viewName, rootTag, props, handle) {
      return node(viewName, props, [], handle);
    }),
    cloneNode: fab('cloneNode', function (n) {
      return node(n.viewName, n.props, n.children.slice(), n.handle);
    }),
    cloneNodeWithNewChildren: fab('cloneNodeWithNewChildren', function (n) {
      return node(n.viewName, n.props, [], n.handle);
    }),
    cloneNodeWithNewProps: fab('cloneNodeWithNewProps', function (n, props) {
      return node(n.viewName, withProps(n, props), n.children.slice(), n.handle);
    }),
    cloneNodeWithNewChildrenAndProps: fab('cloneNodeWithNewChildrenAndProps', function (n, props) {
      return node(n.viewName, withProps(n, props), [], n.handle);
    }),
    createChildSet: fab('createChildSet', function () {
      return [];
    }),
    appendChild: fab('appendChild', function (parent, child) {
      parent.children.push(child);
      return parent;
    }),
    appendChildToSet: fab('appendChildToSet', function (set, child) {
      set.push(child);
    }),
    completeRoot: fab('completeRoot', function (rootTag, set) {
      committed[rootTag] = set;
      commits++;
      announceMounted(set);
    }),
    registerEventHandler: fab('registerEventHandler', function (fn) {
      eventHandler = fn;
    }),
    measure: fab('measure', function () {}),
    measureInWindow: fab('measureInWindow', function () {}),
    measureLayout: fab('measureLayout', function () {}),
    configureNextLayoutAnimation: fab('configureNextLayoutAnimation', function () {}),
    sendAccessibilityEvent: fab('sendAccessibilityEvent', function () {}),
    findShadowNodeByTag_DEPRECATED: fab('findShadowNodeByTag_DEPRECATED', value(null)),
    setNativeProps: fab('setNativeProps', function () {}),
    dispatchCommand: fab('dispatchCommand', function () {}),
    setIsJSResponder: fab('setIsJSResponder', function () {}),
    findNodeAtPoint: fab('findNodeAtPoint', function () {}),
    compareDocumentPosition: fab('compareDocumentPosition', value(0)),
    getBoundingClientRect: fab('getBoundingClientRect', value([0, 0, 0, 0])),
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: value(32),
  };
  g.RN$LegacyInterop_UIManager_getConstants = value({});
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = value(null);
  g.RN$LegacyInterop_UIManager_getDefaultEventTypes = value({});

  function walk(list, visit) {
    (list || []).forEach(function (n) {
      visit(n);
      walk(n.children, visit);
    });
  }

  // Read by the epilogue.
  g.__pellixBoot = {
    config: cfg,
    startedAt: t0,
    problems: problems,
    note: note,
    callable: callable,
    committedTestIds: function () {
      var ids = [];
      walk(committed[1], function (n) {
        if (typeof n.props.testID === 'string') ids.push(n.props.testID);
      });
      return ids;
    },
    committedViews: function () {
      var views = [];
      walk(committed[1], function (n) {
        views.push(n.viewName);
      });
      return views;
    },
    committedTexts: function () {
      var texts = [];
      walk(committed[1], function (n) {
        if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') texts.push(n.props.text);
      });
      return texts;
    },
    report: function (extra) {
      var out = {
        elapsedMs: Date.now() - t0,
        commits: commits,
        touched: touched,
        absent: Object.keys(absent).sort(),
        fabric: fabricCalls,
        problems: problems,
        files: Object.keys(files).sort(),
        storage: Object.keys(asyncStore).sort(),
        requests: requests,
        logs: logs.slice(-50),
      };
      for (var k in extra || {}) out[k] = extra[k];
      return out;
    },
  };
})(globalThis);
