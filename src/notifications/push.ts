/** The app's push registration and diagnostic log, wired to the browser, the native shell and the backend. */
import { getBackend } from '../core/backendGateway';
import { isNative, platformName } from '../platform/isNative';
import { pushService } from '../platform/push';
import { createPushDiagnostic, domDiagnosticPanel, PUSH_DIAGNOSTIC_EVENT } from './pushDiagnostic';
import { createPushRegistration } from './pushRegistration';
import { PUSH_OPEN_EVENT } from './pushOpenEvent';

const inBrowser = () => typeof window !== 'undefined';

function browserStorage(): Storage | null {
  try {
    return inBrowser() ? window.localStorage : null;
  } catch {
    return null;
  }
}

// The panel would cover the bottom bar in a browser; it is drawn in the phone build only.
const diagnostic = createPushDiagnostic({
  storage: browserStorage(),
  info: (prefix, message) => console.info(prefix, message),
  emit: (message) => {
    if (inBrowser()) window.dispatchEvent(new CustomEvent(PUSH_DIAGNOSTIC_EVENT, { detail: message }));
  },
  panel: inBrowser() && isNative() ? domDiagnosticPanel(document) : null,
  time: () => new Date().toLocaleTimeString(),
});

const registration = createPushRegistration({
  inBrowser,
  platform: () => ({ name: platformName(), native: isNative() }),
  push: pushService,
  saveToken: async (token) =>
    getBackend().rpc('upsert_notification_device', { p_token: token, p_platform: platformName(), p_device_id: null, p_app_version: '1.0.0' }),
  raiseOpened: (data) => window.dispatchEvent(new CustomEvent(PUSH_OPEN_EVENT, { detail: data })),
  log: (message) => diagnostic.write(message),
});

/** Registers this phone for push once per run; never fails (every outcome is a diagnostic line). */
export function registerPushDevice(): Promise<void> {
  return registration.start();
}

/** Hands the phone's last token to the backend again, for the member now signed in. */
export function resendPushToken(): Promise<void> {
  return registration.resend();
}
