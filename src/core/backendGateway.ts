import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../settings';
import { isNative } from '../platform/isNative';
import { connectivity, watchedFetch } from './connectivity';

let client: SupabaseClient | null = null;

/** The one backend client of the app: session kept in local storage and refreshed automatically. */
export function getBackend(): SupabaseClient {
  if (!client) {
    client = createClient(settings.backendUrl, settings.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        // A session carried in the page address is taken up in the web build only.
        detectSessionInUrl: !isNative(),
      },
      // Every request tells the connectivity watch whether the backend answered, so lost work is retried.
      global: { fetch: watchedFetch(connectivity, (input, init) => fetch(input, init)) },
    });
  }
  return client;
}
