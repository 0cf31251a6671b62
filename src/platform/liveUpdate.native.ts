import { LiveUpdate } from '@capawesome/capacitor-live-update';

/** The part of the live-update plugin used here (a fake bridge stands in for it in tests). */
export interface LiveUpdateBridge {
  ready(): Promise<unknown>;
}

/** The live-update ready notice over the official plugin. */
export function nativeLiveUpdate(bridge: LiveUpdateBridge = LiveUpdate): { ready(): Promise<void> } {
  return {
    async ready() {
      await bridge.ready();
    },
  };
}
