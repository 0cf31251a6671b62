/**
 * The app's deployment settings that have no default: the administration's WhatsApp number, the payee of
 * payments and the identity printed on khatim exports. A build for members must name them all (members would
 * otherwise send payment proofs to a made-up number); `npm start`, the journeys and the benches use the demo
 * values below, each marked as such.
 */
import type { Plugin } from 'vite';

/** Settings a build refuses to go without, in the order the error lists them. */
export const REQUIRED_APP_SETTINGS = [
  'VITE_WHATSAPP_DIGITS',
  'VITE_WHATSAPP_DISPLAY',
  'VITE_PAYEE_NAME',
  'VITE_PAYEE_CITY',
  'VITE_PAYEE_COUNTRY',
  'VITE_KHATIM_RESPONSABLE_NOM',
  'VITE_KHATIM_TELEPHONE',
  'VITE_KHATIM_EMAIL',
] as const;

export type RequiredAppSetting = (typeof REQUIRED_APP_SETTINGS)[number];

/** Values for local use only: recognisable on screen and on exports, and reaching nobody. */
export const DEMO_APP_SETTINGS: Record<RequiredAppSetting, string> = {
  VITE_WHATSAPP_DIGITS: '221000000000',
  VITE_WHATSAPP_DISPLAY: '+221 00 000 00 00 (démo)',
  VITE_PAYEE_NAME: 'Bénéficiaire de démonstration',
  VITE_PAYEE_CITY: 'Ville de démonstration',
  VITE_PAYEE_COUNTRY: 'Pays de démonstration',
  VITE_KHATIM_RESPONSABLE_NOM: 'Responsable (démonstration) — École ORU KAVEL',
  VITE_KHATIM_TELEPHONE: '+221 00 000 00 00 (démo)',
  VITE_KHATIM_EMAIL: 'demo@orukavel.invalid',
};

/**
 * Optional settings that `npm start`, the journeys and the benches fill too, so that their buttons show: Telegram
 * names cannot begin with a digit, so these addresses lead to no channel.
 */
export const DEMO_OPTIONAL_SETTINGS = {
  VITE_TELEGRAM_FREE_URL: 'https://t.me/0demo_oru_kavel_gratuit',
  VITE_TELEGRAM_ECOLE_URL: 'https://t.me/0demo_oru_kavel_ecole',
  VITE_TELEGRAM_VIP_URL: 'https://t.me/0demo_oru_kavel_vip',
} as const;

/** The required settings that `env` leaves unset or blank. */
export function missingAppSettings(env: Record<string, string | undefined>): RequiredAppSetting[] {
  return REQUIRED_APP_SETTINGS.filter((name) => !env[name]?.trim());
}

/** Fills every required setting that `env` lacks with its demo value, and the optional demo ones (what is already set stays). */
export function fillDemoAppSettings(env: Record<string, string | undefined> = process.env): void {
  for (const name of missingAppSettings(env)) env[name] = DEMO_APP_SETTINGS[name];
  for (const [name, value] of Object.entries(DEMO_OPTIONAL_SETTINGS)) if (!env[name]?.trim()) env[name] = value;
}

/** The message a build without its settings stops with. */
export function missingSettingsMessage(missing: readonly string[]): string {
  return (
    `Réglages de déploiement manquants : ${missing.join(', ')}. ` +
    'Donnez-les dans l’environnement de la construction (voir le tableau des réglages du README) ; ' +
    '`npm start` utilise des valeurs de démonstration.'
  );
}

/** A Vite plugin that stops an app build when a required setting is missing (library builds of the benches are not the app). */
export function requireAppSettings(): Plugin {
  return {
    name: 'oru-require-app-settings',
    apply: 'build',
    configResolved(config) {
      if (config.build.lib) return;
      const missing = missingAppSettings(config.env as Record<string, string | undefined>);
      if (missing.length > 0) throw new Error(missingSettingsMessage(missing));
    },
  };
}
