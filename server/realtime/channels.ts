import type { Claims } from '../types';
import type { Binding } from './bindings';
import type { TableInfo } from './capture';

/** One postgres_changes binding of a joined channel, with the id the join reply gave it. */
export interface ChannelBinding {
  id: number;
  binding: Binding;
  table: TableInfo;
}

/** A channel joined on one socket. `claims` change when the client sends a new access token. */
export interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: ChannelBinding[];
  /** Sends a server push on this channel. */
  push(event: string, payload: unknown): void;
  /** Sends a server push whose payload is already JSON text. */
  pushJson(event: string, payloadJson: string): void;
  /** Holds the socket's writes until `uncork`, so the pushes of a batch leave in one write. */
  cork(): void;
  uncork(): void;
  /** Ends the channel from the server side (expired token). */
  expire(message: string): void;
}

/** Every joined channel of the server, indexed by the tables they listen to. */
export class ChannelRegistry {
  private readonly byTable = new Map<string, Set<Channel>>();
  private readonly byUser = new Map<string, number>();

  private static user(channel: Channel): string | null {
    return typeof channel.claims.sub === 'string' ? channel.claims.sub : null;
  }

  /** Channels the user holds, over all their sockets. */
  channelsOf(sub: string): number {
    return this.byUser.get(sub) ?? 0;
  }

  private static key(schema: string, table: string): string {
    return `${schema}\u0000${table}`;
  }

  add(channel: Channel): void {
    const user = ChannelRegistry.user(channel);
    if (user) this.byUser.set(user, this.channelsOf(user) + 1);
    for (const { binding } of channel.bindings) {
      const key = ChannelRegistry.key(binding.schema, binding.table);
      let set = this.byTable.get(key);
      if (!set) this.byTable.set(key, (set = new Set()));
      set.add(channel);
    }
  }

  remove(channel: Channel): void {
    const user = ChannelRegistry.user(channel);
    if (user) {
      const left = this.channelsOf(user) - 1;
      if (left > 0) this.byUser.set(user, left);
      else this.byUser.delete(user);
    }
    for (const { binding } of channel.bindings) {
      const key = ChannelRegistry.key(binding.schema, binding.table);
      const set = this.byTable.get(key);
      set?.delete(channel);
      if (set?.size === 0) this.byTable.delete(key);
    }
  }

  /** Channels with at least one binding on the table. */
  listening(schema: string, table: string): Channel[] {
    return [...(this.byTable.get(ChannelRegistry.key(schema, table)) ?? [])];
  }
}
