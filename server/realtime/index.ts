import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServiceContext } from '../types';
import { forgetTableDescriptions, installRealtimeCapture } from './capture';
import { ChangeFeed } from './changeFeed';
import { ChannelRegistry } from './channels';
import { Connection } from './connection';
import { protocolVersion } from './protocol';

const WEBSOCKET_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Clients send a heartbeat every 25 s; one silent for a minute is gone (crashed, network lost). */
const SILENCE_LIMIT_MS = 60_000;

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Serves the realtime websocket at /realtime/v1/websocket on the given http server. */
export function attachRealtime(server: http.Server, ctx: ServiceContext): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('error', (error) => ctx.log(`[realtime] ${error.message}`));
  const registry = new ChannelRegistry();
  const feed = new ChangeFeed(ctx.db, registry, ctx.log);
  feed.start();
  // Tables that joined the publication in a migration (or in DDL run later) get their capture trigger, and the
  // table descriptions read for joins are read again.
  ctx.onSchemaChanged(() => {
    forgetTableDescriptions(ctx.db);
    return installRealtimeCapture(ctx.db);
  });
  const stopSchemaListen = ctx.db.listen('oru_schema_changed', () => forgetTableDescriptions(ctx.db)).catch(() => null);

  const connections = new Set<Connection>();
  const reaper = setInterval(() => {
    const now = Date.now();
    for (const connection of connections) if (connection.reapIfSilent(now, SILENCE_LIMIT_MS)) connections.delete(connection);
  }, SILENCE_LIMIT_MS / 4);
  reaper.unref();

  const onUpgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== WEBSOCKET_PATH) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, '404 Not Found');
      return;
    }
    const vsn = protocolVersion(url.searchParams.get('vsn'));
    const apikey = url.searchParams.get('apikey') ?? '';
    if (!vsn) return refuse(socket, '400 Bad Request');
    ctx.tokens.verify(apikey).then(
      () => {
        wss.handleUpgrade(request, socket, head, (ws) => {
          const connection = new Connection(ws, vsn, apikey, ctx, registry, () => feed.listening());
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        });
      },
      () => refuse(socket, '401 Unauthorized'),
    );
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(reaper);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
      await (await stopSchemaListen)?.();
    },
  };
}
