import { describe, expect, it } from 'vitest';
import { nativePush, type PushBridge } from '../platform/push.native';
import { createPushDiagnostic, PUSH_DIAGNOSTIC_KEY, type DiagnosticPanel } from './pushDiagnostic';
import { createPushRegistration } from './pushRegistration';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v), values };
}

/** A push plugin stand-in: records calls, answers permissions as told, and lets the test fire its events. */
function fakeBridge(permission: { initial: string; afterRequest: string }) {
  const calls: string[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const bridge = {
    addListener: async (name: string, listener: (payload: unknown) => void) => {
      calls.push(`addListener:${name}`);
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    },
    checkPermissions: async () => (calls.push('checkPermissions'), { receive: permission.initial }),
    requestPermissions: async () => (calls.push('requestPermissions'), { receive: permission.afterRequest }),
    register: async () => void calls.push('register'),
  } as unknown as PushBridge;
  return { bridge, calls, fire: (name: string, payload: unknown) => listeners.get(name)?.(payload) };
}

function setUp(options: { native: boolean; permission?: { initial: string; afterRequest: string }; saved?: { data: unknown; error: { message: string } | null } }) {
  const storage = memoryStorage();
  const messages: string[] = [];
  const opened: unknown[] = [];
  const saved: string[] = [];
  const log = createPushDiagnostic({ storage, info: () => undefined, emit: (m) => messages.push(m), panel: null, time: () => '10:00:00' });
  const fake = fakeBridge(options.permission ?? { initial: 'granted', afterRequest: 'granted' });
  const registration = createPushRegistration({
    inBrowser: () => true,
    platform: () => ({ name: options.native ? 'android' : 'web', native: options.native }),
    push: async () => nativePush(fake.bridge),
    saveToken: async (token) => (saved.push(token), options.saved ?? { data: 'device-1', error: null }),
    raiseOpened: (data) => opened.push(data),
    log: (m) => log.write(m),
  });
  return { registration, messages, opened, saved, fake, log, storage };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push registration', () => {
  it('stops at once in a browser, and a second call only says so', async () => {
    const { registration, messages, fake, log } = setUp({ native: false });
    await registration.start();
    await registration.start();
    expect(messages).toEqual([
      'Démarrage de registerPushDevice().',
      'Plateforme : web.',
      'Plateforme native : false.',
      'ARRÊT : application non native.',
      'Enregistrement déjà démarré ; appel supplémentaire ignoré.',
    ]);
    expect(fake.calls).toEqual([]);
    expect(log.lines()[0]).toBe('10:00:00 — Démarrage de registerPushDevice().');
  });

  it('ends on a denied permission without registering', async () => {
    const { registration, messages, fake } = setUp({ native: true, permission: { initial: 'prompt', afterRequest: 'denied' } });
    await registration.start();
    expect(messages.slice(3)).toEqual([
      'Service push natif chargé.',
      'Écouteurs installés.',
      'Autorisation initiale : prompt.',
      "Demande d'autorisation Android.",
      'Autorisation finale : denied.',
      'ARRÊT : autorisation de notification refusée.',
    ]);
    expect(fake.calls).not.toContain('register');
    await registration.start();
    expect(messages.at(-1)).toBe('Enregistrement déjà démarré ; appel supplémentaire ignoré.');
  });

  it.each([
    ['a saved token', { data: 'device-1', error: null }, 'SUCCÈS RPC Supabase : appareil enregistré (ID reçu : true).'],
    ['a saved token without id', { data: null, error: null }, 'SUCCÈS RPC Supabase : appareil enregistré (ID reçu : false).'],
    ['a refused token', { data: null, error: { message: 'Connexion requise pour enregistrer cet appareil.' } }, 'ÉCHEC RPC Supabase : Connexion requise pour enregistrer cet appareil.'],
  ])('registers, then logs %s', async (_name, saved, line) => {
    const { registration, messages, fake, saved: tokens } = setUp({ native: true, saved });
    await registration.start();
    expect(fake.calls).toEqual([
      'addListener:registration',
      'addListener:registrationError',
      'addListener:pushNotificationActionPerformed',
      'checkPermissions',
      'register',
    ]);
    expect(messages.at(-1)).toBe("Appel register() terminé ; attente de l'événement FCM.");
    fake.fire('registration', { value: 'jeton-1' });
    await flush();
    expect(tokens).toEqual(['jeton-1']);
    expect(messages.slice(-2)).toEqual(['Token FCM reçu. Enregistrement Supabase en cours.', line]);
  });

  it('logs empty tokens and registration errors, raises opened notifications and re-sends the last token', async () => {
    const { registration, messages, fake, opened, saved } = setUp({ native: true });
    await registration.resend();
    expect(saved).toEqual([]);
    await registration.start();
    fake.fire('registration', {});
    fake.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { navigation_target: 'paiements' } } });
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: {} });
    expect(messages.slice(-2)).toEqual(['ÉCHEC : événement registration sans token.', 'ÉCHEC enregistrement FCM : {"error":"SERVICE_NOT_AVAILABLE"}']);
    expect(opened).toEqual([{ navigation_target: 'paiements' }, {}]);
    fake.fire('registration', { value: 'jeton-2' });
    await flush();
    await registration.resend();
    expect(saved).toEqual(['jeton-2', 'jeton-2']);
  });

  it('turns an exception into its line', async () => {
    const { registration, messages, fake } = setUp({ native: true });
    (fake.bridge as unknown as { checkPermissions: () => Promise<never> }).checkPermissions = async () => {
      throw new Error('plugin absent');
    };
    await registration.start();
    expect(messages.at(-1)).toBe('EXCEPTION registerPushDevice : plugin absent');
  });
});

describe('diagnostic log', () => {
  it('keeps the last 30 of 40 lines, oldest first', () => {
    const storage = memoryStorage();
    const log = createPushDiagnostic({ storage, info: () => undefined, emit: () => undefined, panel: null, time: () => '09:00' });
    for (let i = 1; i <= 40; i++) log.write(`ligne ${i}`);
    const stored = JSON.parse(storage.values.get(PUSH_DIAGNOSTIC_KEY)!) as Array<{ message: string }>;
    expect(stored).toHaveLength(30);
    expect(log.lines()).toHaveLength(30);
    expect(log.lines()[0]).toBe('09:00 — ligne 11');
    expect(log.lines().at(-1)).toBe('09:00 — ligne 40');
  });

  it('reads an unreadable store as empty, survives a refused write, and shows the earlier lines in a new panel', () => {
    const storage = memoryStorage({ [PUSH_DIAGNOSTIC_KEY]: '{pas du json' });
    const shown: string[][] = [];
    let panelOpen = false;
    const panel: DiagnosticPanel = {
      ensure: (earlier) => {
        if (!panelOpen) shown.push(earlier);
        panelOpen = true;
        return true;
      },
      append: (line) => shown.push([line]),
    };
    const log = createPushDiagnostic({ storage, info: () => undefined, emit: () => undefined, panel, time: () => '08:00' });
    expect(log.lines()).toEqual([]);
    log.write('un');
    panelOpen = false;
    log.write('deux');
    expect(shown).toEqual([[], ['08:00 — un'], ['08:00 — un'], ['08:00 — deux']]);
    storage.setItem = () => {
      throw new Error('quota');
    };
    expect(() => log.write('trois')).not.toThrow();
  });
});
