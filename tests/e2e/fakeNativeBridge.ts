/**
 * An init script that makes the page believe it runs inside the Android shell: Capacitor finds a bridge,
 * the App plugin's back-button listener and the live-update `ready()` are answered by this fake, and the
 * test presses the back button with `window.__oruFakeNative.pressBack()`.
 */
export const FAKE_NATIVE_BRIDGE = `
(() => {
  const calls = [];
  const listeners = [];
  window.__oruFakeNative = {
    calls,
    pressBack: () => listeners.forEach((cb) => cb({ canGoBack: false })),
    listenerCount: () => listeners.length,
  };
  window.androidBridge = { postMessage: () => undefined };
  window.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] },
      { name: 'LiveUpdate', methods: [{ name: 'ready', rtype: 'promise' }] },
    ],
    nativePromise: (plugin, method) => {
      calls.push(plugin + '.' + method);
      return Promise.resolve({});
    },
    nativeCallback: (plugin, method, options, callback) => {
      calls.push(plugin + '.' + method + ':' + (options && options.eventName));
      if (plugin === 'App' && method === 'addListener' && options.eventName === 'backButton') listeners.push(callback);
      return 'cb-' + calls.length;
    },
  };
})();
`;
