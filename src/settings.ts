/** Build-time settings, fixed when the app is built (Vite `VITE_*` variables), with the defaults used in development. */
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
}

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const settings: Settings = {
  backendUrl: setting(env.VITE_BACKEND_URL, 'http://127.0.0.1:54321'),
  anonKey: setting(env.VITE_BACKEND_ANON_KEY, ''),
  appVersion: setting(env.VITE_APP_VERSION, '2026.10.02.1'),
  khatimExportIdentity: {
    responsableNom: setting(env.VITE_KHATIM_RESPONSABLE_NOM, "Responsable de l'École ORU KAVEL"),
    telephone: setting(env.VITE_KHATIM_TELEPHONE, '+221 77 000 00 00'),
    email: setting(env.VITE_KHATIM_EMAIL, 'contact@orukavel.example'),
  },
  pdfWorkerSrc: setting(env.VITE_PDF_WORKER_SRC, ''),
  whatsAppDigits: setting(env.VITE_WHATSAPP_DIGITS, '221770000000').replace(/\D/g, ''),
  whatsAppDisplay: setting(env.VITE_WHATSAPP_DISPLAY, '+221 77 000 00 00'),
  payeeName: setting(env.VITE_PAYEE_NAME, 'Trésorerie ORU KAVEL'),
  payeeCity: setting(env.VITE_PAYEE_CITY, 'Dakar'),
  payeeCountry: setting(env.VITE_PAYEE_COUNTRY, 'Sénégal'),
  tableEditorUrl: setting(env.VITE_TABLE_EDITOR_URL, ''),
};
