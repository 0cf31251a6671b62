/**
 * Build-time settings, fixed when the app is built (Vite `VITE_*` variables). The contact, payee and export identity
 * have no default: a build refuses to go without them (`scripts/appSettings.ts`) and `npm start` gives demo values.
 */
export interface Settings {
  /** Base URL of the backend (hosted project or local backend). */
  backendUrl: string;
  /** The backend's public anonymous key; the only key the app ever holds. */
  anonKey: string;
  /** Version shown on the home screen. */
  appVersion: string;
  /** Person responsible for the school, printed at the foot of khatim exports (name and title, telephone, e-mail). */
  khatimExportIdentity: { responsableNom: string; telephone: string; email: string };
  /** Location of the PDF renderer's worker script; empty means the copy shipped among the app's assets. */
  pdfWorkerSrc: string;
  /** The administration's WhatsApp number, digits only with the country code. */
  whatsAppDigits: string;
  /** The same number written for people, with the country code and spaces. */
  whatsAppDisplay: string;
  /** Name of the person who receives members' payments. */
  payeeName: string;
  /** City and country of the payee, given for agency transfers. */
  payeeCity: string;
  payeeCountry: string;
  /** The backend provider's table editor of the project, opened from the member administration; empty hides nothing but does nothing. */
  tableEditorUrl: string;
  /** The school's Telegram channels (`https://t.me/…` only; a button without its address is hidden). */
  telegram: { free: string; ecole: string; vip: string };
}

const env = import.meta.env;

function setting(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const settings: Settings = {
  backendUrl: setting(env.VITE_BACKEND_URL, 'http://127.0.0.1:54321'),
  anonKey: setting(env.VITE_BACKEND_ANON_KEY),
  appVersion: setting(env.VITE_APP_VERSION, '2026.10.02.1'),
  khatimExportIdentity: {
    responsableNom: setting(env.VITE_KHATIM_RESPONSABLE_NOM),
    telephone: setting(env.VITE_KHATIM_TELEPHONE),
    email: setting(env.VITE_KHATIM_EMAIL),
  },
  pdfWorkerSrc: setting(env.VITE_PDF_WORKER_SRC),
  whatsAppDigits: setting(env.VITE_WHATSAPP_DIGITS).replace(/\D/g, ''),
  whatsAppDisplay: setting(env.VITE_WHATSAPP_DISPLAY),
  payeeName: setting(env.VITE_PAYEE_NAME),
  payeeCity: setting(env.VITE_PAYEE_CITY),
  payeeCountry: setting(env.VITE_PAYEE_COUNTRY),
  tableEditorUrl: setting(env.VITE_TABLE_EDITOR_URL),
  telegram: {
    free: setting(env.VITE_TELEGRAM_FREE_URL),
    ecole: setting(env.VITE_TELEGRAM_ECOLE_URL),
    vip: setting(env.VITE_TELEGRAM_VIP_URL),
  },
};
