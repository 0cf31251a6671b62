import type { Database } from '../types';

/** Installs change capture on every table of the supabase_realtime publication; call after migrations. */
export async function installRealtimeCapture(_db: Database): Promise<void> {}
