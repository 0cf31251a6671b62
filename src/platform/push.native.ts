import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPort } from './push';

/** The part of the push-notifications plugin used here (a fake bridge stands in for it in tests). */
export interface PushBridge {
  addListener(eventName: 'registration', listener: (token: { value?: unknown }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: unknown) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pushNotificationActionPerformed', listener: (action: { notification?: { data?: unknown } }) => void): Promise<PluginListenerHandle>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
}

const remover = (handle: PluginListenerHandle) => () => void handle.remove();

/** Push over the official plugin. */
export function nativePush(bridge: PushBridge = PushNotifications as unknown as PushBridge): PushPort {
  return {
    async onToken(listener) {
      return remover(await bridge.addListener('registration', (token) => listener(typeof token?.value === 'string' && token.value !== '' ? token.value : null)));
    },
    async onRegistrationError(listener) {
      return remover(await bridge.addListener('registrationError', (error) => listener(error)));
    },
    async onOpened(listener) {
      return remover(await bridge.addListener('pushNotificationActionPerformed', (action) => listener(action?.notification?.data ?? {})));
    },
    async checkPermission() {
      return (await bridge.checkPermissions()).receive;
    },
    async requestPermission() {
      return (await bridge.requestPermissions()).receive;
    },
    async register() {
      await bridge.register();
    },
  };
}
