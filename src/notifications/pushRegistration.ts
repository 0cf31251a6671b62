/** Registers the phone with the push service once per run and hands its token to the backend. */
import type { PushPort } from '../platform/push';

/** What the registration uses; `src/notifications/push.ts` gives the app's. */
export interface PushRegistrationDeps {
  inBrowser(): boolean;
  platform(): { name: string; native: boolean };
  /** The native push service, loaded on demand. */
  push(): Promise<PushPort | null>;
  /** Calls `upsert_notification_device` with the token. */
  saveToken(token: string): Promise<{ data: unknown; error: { message?: string } | null }>;
  /** Raises "oru-push-open" with the opened notification's data. */
  raiseOpened(data: unknown): void;
  log(message: string): void;
}

const asText = (error: unknown): string => {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
};

const asJson = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/** A registration over `deps`: `start` runs at most once; `resend` hands the last token again (another member). */
export function createPushRegistration(deps: PushRegistrationDeps) {
  let started = false;
  let lastToken: string | null = null;

  async function save(token: string): Promise<void> {
    try {
      const { data, error } = await deps.saveToken(token);
      if (error) deps.log(`ÉCHEC RPC Supabase : ${error.message ?? ''}`);
      else deps.log(`SUCCÈS RPC Supabase : appareil enregistré (ID reçu : ${data !== null && data !== undefined}).`);
    } catch (error) {
      deps.log(`EXCEPTION RPC Supabase : ${asText(error)}`);
    }
  }

  return {
    async start(): Promise<void> {
      if (!deps.inBrowser()) return;
      if (started) {
        deps.log('Enregistrement déjà démarré ; appel supplémentaire ignoré.');
        return;
      }
      started = true;
      const { name, native } = deps.platform();
      deps.log('Démarrage de registerPushDevice().');
      deps.log(`Plateforme : ${name}.`);
      deps.log(`Plateforme native : ${native}.`);
      if (!native) {
        deps.log('ARRÊT : application non native.');
        return;
      }
      try {
        const push = await deps.push();
        if (!push) throw new Error('service push natif absent');
        deps.log('Service push natif chargé.');
        await push.onToken((token) => {
          if (!token) {
            deps.log('ÉCHEC : événement registration sans token.');
            return;
          }
          lastToken = token;
          deps.log('Token FCM reçu. Enregistrement Supabase en cours.');
          void save(token);
        });
        await push.onRegistrationError((error) => deps.log(`ÉCHEC enregistrement FCM : ${asJson(error)}`));
        await push.onOpened((data) => deps.raiseOpened(data ?? {}));
        deps.log('Écouteurs installés.');
        let permission = await push.checkPermission();
        deps.log(`Autorisation initiale : ${permission}.`);
        if (permission !== 'granted') {
          deps.log("Demande d'autorisation Android.");
          permission = await push.requestPermission();
        }
        deps.log(`Autorisation finale : ${permission}.`);
        if (permission !== 'granted') {
          deps.log('ARRÊT : autorisation de notification refusée.');
          return;
        }
        deps.log('Appel register() auprès du service push.');
        await push.register();
        deps.log("Appel register() terminé ; attente de l'événement FCM.");
      } catch (error) {
        deps.log(`EXCEPTION registerPushDevice : ${asText(error)}`);
      }
    },
    /** Sends the last token again, for a member who signed in after the registration. */
    async resend(): Promise<void> {
      if (!lastToken) return;
      deps.log('Nouveau membre connecté : nouvel envoi du token.');
      await save(lastToken);
    },
  };
}
