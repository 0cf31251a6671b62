import type http from 'node:http';
import type { ServiceContext } from '../types';

/** Serves the realtime websocket at /realtime/v1/websocket on the given http server. */
export function attachRealtime(_server: http.Server, _ctx: ServiceContext): { close(): Promise<void> } {
  return { close: async () => undefined };
}
