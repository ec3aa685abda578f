/*
 * A scripted native side for the app's production bundle, injected before the
 * app loads. It speaks the hooks Capacitor's own native bridge provides
 * (androidBridge or webkit.messageHandlers.bridge to pick the platform,
 * Capacitor.PluginHeaders, nativePromise, nativeCallback) and answers every
 * plugin call the app makes:
 * - CapacitorSQLite over sql.js (sqlite.js), the database image and the keystore
 *   secret kept in IndexedDB; or, with config.database 'host', all of it kept
 *   by the test's process and each call sent there through a binding;
 * - Filesystem, its files in IndexedDB;
 * - FileOpener and AppLauncher, each call recorded;
 * - PushNotifications driven by the test (permission, registration, notifications);
 * - App (back button), StatusBar, SplashScreen.
 * What survives a restart (a reload) lives in IndexedDB (or the host): the
 * database, the keystore secret and the files. Everything else is per run, on
 * window.__nativeBridge, which the test reads and drives.
 *
 * Plain JavaScript, read as text: it runs in the page, not in the test.
 */
function installNativeBridge(config, initSqlJs, createSqliteEngine) {
  'use strict';
  const platform = config.platform;
  const APP_ID = config.appId;
  const DIRECTORIES = {
    android: {
      EXTERNAL: 'file:///storage/emulated/0/Android/data/' + APP_ID + '/files',
      DATA: 'file:///data/user/0/' + APP_ID + '/files',
      DOCUMENTS: 'file:///storage/emulated/0/Documents',
      CACHE: 'file:///data/user/0/' + APP_ID + '/cache',
    },
    ios: {
      DOCUMENTS: 'file:///var/mobile/Containers/Data/Application/' + config.iosContainer + '/Documents',
      DATA: 'file:///var/mobile/Containers/Data/Application/' + config.iosContainer + '/Documents',
      LIBRARY: 'file:///var/mobile/Containers/Data/Application/' + config.iosContainer + '/Library',
      CACHE: 'file:///var/mobile/Containers/Data/Application/' + config.iosContainer + '/Library/Caches',
    },
  }[platform];

  // ---- persistent state: one IndexedDB database for the whole "device" ----
  const STORES = ['databases', 'keystore', 'files'];
  let idb = null;
  function openIdb() {
    idb ??= new Promise((resolve, reject) => {
      const request = indexedDB.open('orv-native-bridge', 1);
      request.onupgradeneeded = () => STORES.forEach((s) => request.result.createObjectStore(s));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return idb;
  }
  async function idbRun(store, mode, action) {
    const db = await openIdb();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = action(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
  const idbGet = (store, key) => idbRun(store, 'readonly', (s) => s.get(key));
  const idbPut = (store, key, value) => idbRun(store, 'readwrite', (s) => s.put(value, key));

  // ---- per-run records and the test's controls ----
  const state = {
    platform,
    /** every plugin call, in arrival order: { plugin, method, options } */
    calls: [],
    /** PDFs handed to the viewer: { path, mimeType, size } */
    opened: [],
    /** addresses handed to the system browser */
    browsed: [],
    /** listener callbacks by plugin and event */
    listeners: {},
    gates: {},
    push: Object.assign({ permission: 'granted', registration: 'bridge-device-token', pending: [] }, config.push || {}),
  };
  const gateWaiters = {};
  for (const name of config.holds || []) state.gates[name] = true;

  function gate(name) {
    if (!state.gates[name]) return Promise.resolve();
    return new Promise((resolve) => (gateWaiters[name] ??= []).push(resolve));
  }
  state.release = (name) => {
    state.gates[name] = false;
    (gateWaiters[name] || []).splice(0).forEach((resolve) => resolve());
  };

  let nextCallback = 1;
  function listenersOf(plugin, event) {
    return ((state.listeners[plugin] ??= {})[event] ??= []);
  }
  function emit(plugin, event, data) {
    const callbacks = listenersOf(plugin, event);
    callbacks.forEach((entry) => entry.callback(data));
    return callbacks.length;
  }
  // native answers arrive on a later task, as across a real bridge
  const later = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

  // ---- SQLite ----
  // held or delayed here, in the page, whichever side runs the SQL
  const sqlBefore = {
    query: () => gate('sqlQuery'),
    // writes answer a little later than reads: a read sent before an earlier write finished would overtake it
    run: () => later(config.sqlWriteDelayMs),
  };
  let sqlCalls; // method -> (options) => answer
  if (config.database === 'host') {
    // the test's process keeps the database, as a phone's native side does; each call is one message
    const run = Date.now().toString(36) + Math.random().toString(36).slice(2);
    const host = (call, options) => window[config.hostBinding](run, platform, call, options);
    // only its method names: no SQL runs in the page
    const names = Object.keys(createSqliteEngine(platform, null, null).methods);
    sqlCalls = Object.fromEntries(names.map((method) => [method, (options) => host(method, options)]));
    state.sql = (database, statement) => host('(sql)', { database, statement });
    state.sqlStatements = () => host('(statements)', {});
  } else {
    let sqlJs = null;
    const engine = createSqliteEngine(
      platform,
      {
        image: (name) => idbGet('databases', name),
        putImage: (name, image) => idbPut('databases', name, image),
        removeImage: (name) => idbRun('databases', 'readwrite', (s) => s.delete(name)),
        secret: () => idbGet('keystore', 'passphrase'),
        putSecret: (passphrase) => idbPut('keystore', 'passphrase', passphrase),
      },
      () => (sqlJs ??= initSqlJs()),
    );
    sqlCalls = engine.methods;
    state.sql = engine.sql;
    state.sqlStatements = () => engine.statements;
  }
  const sqlite = Object.fromEntries(
    Object.entries(sqlCalls).map(([method, call]) => [
      method,
      async (options) => {
        await sqlBefore[method]?.();
        return call(options);
      },
    ]),
  );

  // ---- files ----
  function fromBase64(data) {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  function absolute(path, directory) {
    if (directory) {
      if (!DIRECTORIES[directory]) throw new Error('Directory ' + directory + ' is not available on ' + platform);
      return DIRECTORIES[directory] + (path ? '/' + path.replace(/^\//, '') : '');
    }
    if (!/^file:\/\//.test(path)) throw new Error('Path must be absolute without a directory: ' + path);
    return path;
  }
  const filesystem = {
    async getUri({ path, directory }) {
      return { uri: absolute(path, directory) };
    },
    async stat({ path, directory }) {
      const uri = absolute(path, directory);
      const bytes = await idbGet('files', uri);
      if (!bytes) throw new Error('File does not exist');
      return { type: 'file', size: bytes.byteLength, uri, ctime: 0, mtime: 0 };
    },
    async writeFile({ path, directory, data }) {
      const uri = absolute(path, directory);
      if (!Object.values(DIRECTORIES).some((dir) => uri.startsWith(dir + '/')))
        throw new Error('Outside the app: ' + uri);
      await idbPut('files', uri, fromBase64(data));
      return { uri };
    },
  };
  state.files = () =>
    idbRun('files', 'readonly', (s) => s.getAllKeys()).then(async (keys) =>
      Promise.all(keys.map(async (key) => ({ path: key, bytes: Array.from(await idbGet('files', key)) }))),
    );

  // ---- push ----
  function notificationOf(n) {
    const data = Object.assign({}, n.data || {});
    return { id: String(n.id ?? Math.random()), title: n.title ?? '', body: n.message, data };
  }
  function deliver(n) {
    if (n.foreground) return emit('PushNotifications', 'pushNotificationReceived', notificationOf(n)) > 0;
    return (
      emit('PushNotifications', 'pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: notificationOf(n),
      }) > 0
    );
  }
  const retained = { pushNotificationActionPerformed: [] };
  for (const n of state.push.pending) {
    if (!n.foreground) retained.pushNotificationActionPerformed.push(n);
  }
  /** Sends a notification now; a tap with nobody listening waits for the first listener, as Capacitor keeps it. */
  state.notify = (n) => {
    if (!deliver(n) && !n.foreground) retained.pushNotificationActionPerformed.push(n);
  };
  state.sendRegistration = (value) => emit('PushNotifications', 'registration', { value });
  const push = {
    async requestPermissions() {
      await gate('permission');
      if (state.push.permission === 'fail') throw new Error('Permission query failed');
      return { receive: state.push.permission };
    },
    async checkPermissions() {
      return { receive: state.push.permission === 'granted' ? 'granted' : 'prompt' };
    },
    async register() {
      if (state.push.registration) {
        const value = state.push.registration;
        void later().then(() => state.sendRegistration(value));
      }
    },
    async removeAllListeners() {
      delete state.listeners.PushNotifications;
    },
  };

  // ---- everything else ----
  /** The file a path names when read as a file address, as both platforms' openers read it. */
  function fileAt(address) {
    try {
      const url = new URL(address);
      // "#" starts a fragment, "?" a query, "%" an escape
      return url.protocol + '//' + url.host + decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
  }
  const fileOpener = {
    async open({ filePath, contentType }) {
      const file = fileAt(filePath);
      const bytes = file && (await idbGet('files', file));
      if (!bytes) throw new Error('File not found');
      state.opened.push({ path: filePath, mimeType: contentType, size: bytes.byteLength });
    },
  };
  const appLauncher = {
    async openUrl({ url }) {
      state.browsed.push(url);
      return { completed: true };
    },
  };
  const app = {
    async minimizeApp() {},
    async exitApp() {},
    async getInfo() {
      return { name: 'ORV', id: APP_ID, build: '1', version: '0.1.0' };
    },
  };
  /** Android's back button, as Capacitor's App plugin hands it on. */
  state.pressBack = () => {
    if (platform !== 'android') throw new Error('No back button on ' + platform);
    const handled = emit('App', 'backButton', { canGoBack: false }) > 0;
    if (handled) document.dispatchEvent(new Event('backbutton'));
    else state.calls.push({ plugin: 'App', method: '(system back)', options: {} });
  };
  const simple = { async setStyle() {}, async show() {} };
  const splashScreen = {
    /** The native splash covers everything until this call; a benchmark reads when it came. */
    async hide() {
      state.splashHiddenAt ??= performance.now();
    },
    async show() {},
  };

  const PLUGINS = {
    CapacitorSQLite: sqlite,
    Filesystem: filesystem,
    FileOpener: fileOpener,
    AppLauncher: appLauncher,
    PushNotifications: push,
    App: app,
    StatusBar: simple,
    SplashScreen: splashScreen,
  };

  async function answer(plugin, method, options) {
    state.calls.push({ plugin, method, options: options || {} });
    const impl = PLUGINS[plugin];
    // a bridge message leaves at once, so the native side starts on the call now; only its answer waits
    const result = (async () => {
      if (!impl || typeof impl[method] !== 'function') throw new Error(plugin + '.' + method + ' is not implemented');
      return impl[method](options || {});
    })();
    // the answer, success or failure, arrives on a task after the one the native side ended in
    await result.then(
      () => later(),
      () => later(),
    );
    return result;
  }

  function nativeCallback(plugin, method, options, callback) {
    const callbackId = String(nextCallback++);
    state.calls.push({ plugin, method, options: options || {} });
    if (method !== 'addListener') throw new Error(plugin + '.' + method + ' is not a callback method here');
    const event = options.eventName;
    listenersOf(plugin, event).push({ callbackId, callback });
    if (plugin === 'PushNotifications' && retained[event]) {
      const waiting = retained[event].splice(0);
      void later().then(() => waiting.forEach(deliver));
    }
    return callbackId;
  }

  function removeListener(plugin, { eventName, callbackId }) {
    const list = listenersOf(plugin, eventName);
    const index = list.findIndex((entry) => entry.callbackId === callbackId);
    if (index >= 0) list.splice(index, 1);
  }

  const headers = Object.entries(PLUGINS).map(([name, impl]) => ({
    name,
    methods: [
      ...[...new Set([...Object.keys(impl), 'removeListener', 'removeAllListeners'])].map((m) => ({
        name: m,
        rtype: 'promise',
      })),
      { name: 'addListener', rtype: 'callback' },
    ],
  }));

  window.Capacitor = Object.assign(window.Capacitor || {}, {
    PluginHeaders: headers,
    nativePromise(plugin, method, options) {
      if (method === 'removeListener') {
        state.calls.push({ plugin, method, options: options || {} });
        removeListener(plugin, options || {});
        return Promise.resolve();
      }
      if (method === 'removeAllListeners' && !PLUGINS[plugin].removeAllListeners) {
        delete state.listeners[plugin];
        return Promise.resolve();
      }
      return answer(plugin, method, options);
    },
    nativeCallback,
    convertFileSrc: (path) => path,
  });
  // the hooks Capacitor's core looks at to tell the platform
  if (platform === 'android') window.androidBridge = { postMessage() {} };
  else window.webkit = { messageHandlers: { bridge: { postMessage() {} } } };
  window.__nativeBridge = state;
}
