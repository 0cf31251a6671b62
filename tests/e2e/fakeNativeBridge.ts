/**
 * An init script that makes the page believe it runs inside the Android shell: Capacitor finds a bridge,
 * the App plugin's back-button listener, the live-update `ready()` and the push plugin (permission granted,
 * `register()` accepted) are answered by this fake. The test presses the back button with
 * `window.__oruFakeNative.pressBack()` and raises a push event with `window.__oruFakeNative.firePush(name, payload)`.
 */
const BRIDGE = `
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

/**
 * The shell with the push diagnostic panel kept out of sight: the panel is drawn over the bottom of the screen in the
 * phone build, and the journeys of other screens are not about it.
 */
export const FAKE_NATIVE_BRIDGE = `${BRIDGE}
document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '#oru-push-diagnostic-panel { display: none !important; }';
  document.head.appendChild(style);
});
`;

/** The shell as a member's phone shows it, push diagnostic panel included. */
export const FAKE_NATIVE_BRIDGE_WITH_PUSH_PANEL = BRIDGE;
