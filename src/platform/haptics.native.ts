import { Haptics as HapticsPlugin, ImpactStyle, NotificationType, type HapticsPlugin as HapticsPluginApi } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** Builds the feedback over a haptics plugin (the shell's, or a fake bridge in tests). */
export function hapticsOver(plugin: Pick<HapticsPluginApi, 'impact' | 'notification'>): Haptics {
  return {
    tap: () => plugin.impact({ style: ImpactStyle.Light }),
    goal: () => plugin.notification({ type: NotificationType.Success }),
  };
}

/** The phone build's feedback. */
export const nativeHaptics: Haptics = hapticsOver(HapticsPlugin);
