import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './backButton';

/** The part of the App plugin used here (a fake bridge stands in for it in tests). */
export interface BackButtonBridge {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/** The native back button over the App plugin: presses never close the app on their own. */
export function nativeBackButton(bridge: BackButtonBridge = App): BackButtonPort {
  return {
    async listen(handler) {
      const handle = await bridge.addListener('backButton', () => handler());
      return () => void handle.remove();
    },
  };
}
