import { Haptics as HapticsPlugin, ImpactStyle, type HapticsPlugin as HapticsPluginApi } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** Builds the tap feedback over a haptics plugin (the shell's, or a fake bridge in tests). */
export function hapticsOver(plugin: Pick<HapticsPluginApi, 'impact'>): Haptics {
  return {
    tap: () => plugin.impact({ style: ImpactStyle.Light }),
  };
}

/** The phone build's tap feedback. */
export const nativeHaptics: Haptics = hapticsOver(HapticsPlugin);
