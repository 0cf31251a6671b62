import { getBackend } from './backendGateway';

/** Tells the backend the member is here; failures are only logged. */
export async function heartbeatPresence(): Promise<void> {
  try {
    const { error } = await getBackend().rpc('heartbeat_presence');
    if (error) console.warn('[ORU] heartbeat_presence', error.message);
  } catch (error) {
    console.warn('[ORU] heartbeat_presence', error instanceof Error ? error.message : error);
  }
}
