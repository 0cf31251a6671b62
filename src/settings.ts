/** Build-time settings, fixed when the app is built (Vite `VITE_*` variables), with the defaults used in development. */
export interface Settings {
  /** Base URL of the backend (hosted project or local backend). */
  backendUrl: string;
  /** The backend's public anonymous key; the only key the app ever holds. */
  anonKey: string;
  /** Version shown on the home screen. */
  appVersion: string;
}

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const settings: Settings = {
  backendUrl: setting(env.VITE_BACKEND_URL, 'http://127.0.0.1:54321'),
  anonKey: setting(env.VITE_BACKEND_ANON_KEY, ''),
  appVersion: setting(env.VITE_APP_VERSION, '2026.10.02.1'),
};
