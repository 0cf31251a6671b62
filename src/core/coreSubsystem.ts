import type { Subsystem } from './subsystem';
import { createCoreSlice, resetMemberPrompts, type CoreSlice } from './coreSlice';
import { loadCurrentSubscriptionQuietly } from './memberSubscription';
import { probeBackend } from './backendProbe';

/** The shell's own part of the store and its plug points: the member's current subscription, the prompts it resets. */
export const coreSubsystem: Subsystem<CoreSlice> = {
  name: 'core',
  slice: createCoreSlice,
  screenLoads: [
    ['paiements', loadCurrentSubscriptionQuietly],
    ['admin', loadCurrentSubscriptionQuietly],
  ],
  onMemberChange: [resetMemberPrompts],
  onConnectionBack: [probeBackend],
};
