import type { RealtimeChannel } from '@supabase/supabase-js';
import { getBackend } from './backendGateway';
import { useAppStore } from './store';
import { loadCurrentSubscription } from './currentSubscription';
import { loadProfile } from './session';

function refreshProfile(): void {
  const session = useAppStore.getState().session;
  if (session?.user) void loadProfile(session);
}

/** Refreshes the member's profile and subscription when their `profiles` row changes, and the profile at focus. */
export function watchMember(userId: string): () => void {
  const backend = getBackend();
  const channel: RealtimeChannel = backend
    .channel(`oru-profile-${userId}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` }, () => {
      refreshProfile();
      void loadCurrentSubscription().catch(() => undefined);
    })
    .subscribe();
  const onFocus = () => refreshProfile();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') refreshProfile();
  };
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibility);
    void backend.removeChannel(channel);
  };
}
