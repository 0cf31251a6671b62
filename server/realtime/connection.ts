import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Claims, ServiceContext } from '../types';
import { BindingError, parseBinding } from './bindings';
import { describeTable } from './capture';
import type { Channel, ChannelBinding, ChannelRegistry } from './channels';
import { decodeFrame, encodeFrame, encodePush } from './protocol';
import type { Frame, ProtocolVersion } from './protocol';

const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 20;
/** Channels one user may hold over all their sockets. */
export const MAX_CHANNELS_PER_USER = 200;
/** Joins one socket may ask for in a window: each reads the table's description, so a flood is cut short. */
export const MAX_JOINS_PER_WINDOW = 50;
const JOIN_WINDOW_MS = 10_000;
/** Schemas whose published tables may be followed. */
const EXPOSED_SCHEMAS = new Set(['public']);

let nextBindingId = 1000;

interface JoinConfig {
  postgres_changes?: unknown;
  private?: unknown;
}

/**
 * One client socket: the Phoenix channel protocol (join, leave, heartbeat, access token) for the
 * channels it opens. Frames are handled one after the other, so a token update sent right after a
 * join applies to the joined channel.
 */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  private queue: Promise<void> = Promise.resolve();
  private lastHeard = Date.now();
  private joinTimes: number[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly vsn: ProtocolVersion,
    /** The apikey of the connection, the token a join without access_token runs with. */
    private readonly apikey: string,
    private readonly ctx: ServiceContext,
    private readonly registry: ChannelRegistry,
    /** Settles once the change feed listens to the database. */
    private readonly feedListening: () => Promise<void>,
  ) {
    socket.on('message', (data, isBinary) => {
      this.lastHeard = Date.now();
      if (isBinary) return;
      const frame = decodeFrame(data.toString('utf8'), vsn);
      if (!frame) return;
      this.queue = this.queue
        .then(() => this.handle(frame))
        .catch((error: unknown) => ctx.log(`[realtime] ${error instanceof Error ? error.message : String(error)}`));
    });
    socket.on('close', () => this.closeAll());
    // A protocol fault (oversized or malformed frame) ends this socket only.
    socket.on('error', () => socket.terminate());
  }

  /** Ends a socket that has sent nothing (not even a heartbeat) for `limitMs`; true when it did. */
  reapIfSilent(now: number, limitMs: number): boolean {
    if (now - this.lastHeard <= limitMs) return false;
    this.socket.terminate();
    return true;
  }

  /** The TCP socket under the websocket (the library keeps it as `_socket`). */
  private stream(): Socket | undefined {
    return (this.socket as unknown as { _socket?: Socket })._socket;
  }

  private send(frame: Frame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(encodeFrame(frame, this.vsn));
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send({ joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave': {
        this.drop(frame.topic);
        this.reply(frame, 'ok', {});
        return;
      }
      case 'access_token':
        return this.updateToken(frame);
      default: {
        // Broadcast and presence are not served; a push that expects an answer (it has a ref) still gets one.
        if (frame.ref === null) return;
        if (this.channels.has(frame.topic)) this.reply(frame, 'ok', {});
        else this.reply(frame, 'error', { reason: 'unmatched topic' });
      }
    }
  }

  private async verify(token: unknown): Promise<Claims | null> {
    if (typeof token !== 'string' || token === '') return null;
    try {
      return await this.ctx.tokens.verify(token);
    } catch {
      return null;
    }
  }

  private async join(frame: Frame): Promise<void> {
    const payload = (typeof frame.payload === 'object' && frame.payload !== null ? frame.payload : {}) as {
      config?: JoinConfig;
      access_token?: unknown;
    };
    const config = payload.config ?? {};
    const now = Date.now();
    this.joinTimes = this.joinTimes.filter((at) => now - at < JOIN_WINDOW_MS);
    if (this.joinTimes.length >= MAX_JOINS_PER_WINDOW) return this.reply(frame, 'error', { reason: 'Too many joins: wait a few seconds' });
    this.joinTimes.push(now);
    const claims = await this.verify(payload.access_token ?? this.apikey);
    if (!claims) return this.reply(frame, 'error', { reason: 'Invalid JWT' });
    if (config.private === true) {
      return this.reply(frame, 'error', { reason: 'Private channels are not available on this server' });
    }
    if (!this.channels.has(frame.topic) && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(frame, 'error', { reason: 'Too many channels' });
    }
    if (!this.channels.has(frame.topic) && typeof claims.sub === 'string' && this.registry.channelsOf(claims.sub) >= MAX_CHANNELS_PER_USER) {
      return this.reply(frame, 'error', { reason: 'Too many channels for this user' });
    }
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (requested.length > MAX_BINDINGS_PER_CHANNEL) return this.reply(frame, 'error', { reason: 'Too many bindings' });

    const bindings: ChannelBinding[] = [];
    const echoed: Record<string, unknown>[] = [];
    try {
      for (const raw of requested) {
        const binding = parseBinding(raw);
        // A table outside the publication or the exposed schemas is refused in the same words as a missing one,
        // so a join tells nothing about what exists.
        const table = EXPOSED_SCHEMAS.has(binding.schema) ? await describeTable(this.ctx.db, binding.schema, binding.table) : null;
        if (!table?.published) throw new BindingError(`Unable to subscribe: relation ${binding.schema}.${binding.table} is not available`);
        if (binding.filter && !table.columns.some((c) => c.name === binding.filter?.column)) {
          throw new BindingError(`Unable to subscribe: column ${binding.filter.column} does not exist`);
        }
        const id = nextBindingId++;
        bindings.push({ id, binding, table });
        const entry = raw as Record<string, unknown>;
        echoed.push({
          id,
          event: entry.event,
          schema: entry.schema,
          table: entry.table,
          ...(binding.filterText !== undefined ? { filter: binding.filterText } : {}),
        });
      }
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      return this.reply(frame, 'error', { reason: error.message });
    }

    if (bindings.length > 0) {
      // A subscriber told "subscribed" before the feed listens would miss the changes made in between.
      const listening = await this.feedListening().then(() => true, () => false);
      if (!listening) return this.reply(frame, 'error', { reason: 'Unable to subscribe: change feed unavailable' });
    }

    this.drop(frame.topic);
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef,
      claims,
      bindings,
      push: (event, body) => {
        // A change read while the channel was being left is not sent after the leave reply.
        if (this.channels.get(channel.topic) === channel) {
          this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload: body });
        }
      },
      pushJson: (event, payloadJson) => {
        if (this.channels.get(channel.topic) === channel && this.socket.readyState === this.socket.OPEN) {
          this.socket.send(encodePush(channel.joinRef, channel.topic, event, payloadJson, this.vsn));
        }
      },
      cork: () => this.stream()?.cork(),
      uncork: () => this.stream()?.uncork(),
      expire: (message) => this.expire(channel, message),
    };
    this.channels.set(frame.topic, channel);
    this.registry.add(channel);
    this.reply(frame, 'ok', { postgres_changes: echoed });
    if (bindings.length > 0) {
      channel.push('system', {
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        extension: 'postgres_changes',
        channel: frame.topic.replace(/^realtime:/, ''),
      });
    }
  }

  private async updateToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) return;
    const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
    const claims = await this.verify(token);
    if (!claims) return this.expire(channel, 'Invalid JWT');
    channel.claims = claims;
  }

  private expire(channel: Channel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    channel.push('system', { status: 'error', message, extension: 'system', channel: channel.topic.replace(/^realtime:/, '') });
    channel.push('phx_close', {});
    this.drop(channel.topic);
  }

  private drop(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    this.registry.remove(channel);
    this.channels.delete(topic);
  }

  private closeAll(): void {
    for (const topic of [...this.channels.keys()]) this.drop(topic);
  }
}
