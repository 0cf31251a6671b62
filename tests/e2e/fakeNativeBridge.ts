/**
 * An init script that makes the page believe it runs inside the Android shell: Capacitor finds a bridge,
 * the App plugin's back-button listener, the live-update `ready()` and the push plugin (permission granted,
 * `register()` accepted) are answered by this fake. The test presses the back button with
 * `window.__oruFakeNative.pressBack()` and raises a push event with `window.__oruFakeNative.firePush(name, payload)`.
 */
export const FAKE_NATIVE_BRIDGE = `
(() => {
  const calls = [];
  const listeners = [];
  const pushListeners = {};
  window.__oruFakeNative = {
    calls,
    pressBack: () => listeners.forEach((cb) => cb({ canGoBack: false })),
    listenerCount: () => listeners.length,
    firePush: (eventName, payload) => (pushListeners[eventName] || []).forEach((cb) => cb(payload)),
  };
  window.androidBridge = { postMessage: () => undefined };
  window.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] },
      { name: 'LiveUpdate', methods: [{ name: 'ready', rtype: 'promise' }] },
      {
        name: 'PushNotifications',
        methods: ['checkPermissions', 'requestPermissions', 'register', 'removeListener', 'removeAllListeners']
          .map((name) => ({ name, rtype: 'promise' }))
          .concat([{ name: 'addListener', rtype: 'callback' }]),
      },
    ],
    nativePromise: (plugin, method) => {
      calls.push(plugin + '.' + method);
      if (plugin === 'PushNotifications' && /Permissions$/.test(method)) return Promise.resolve({ receive: 'granted' });
      return Promise.resolve({});
    },
    nativeCallback: (plugin, method, options, callback) => {
      calls.push(plugin + '.' + method + ':' + (options && options.eventName));
      if (plugin === 'App' && method === 'addListener' && options.eventName === 'backButton') listeners.push(callback);
      if (plugin === 'PushNotifications' && method === 'addListener') (pushListeners[options.eventName] ||= []).push(callback);
      return 'cb-' + calls.length;
    },
  };
})();
`;
