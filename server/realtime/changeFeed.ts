import type { Database } from '../types';
import { listensTo, rowMatches } from './bindings';
import { CHANGE_CHANNEL, parseNotice, purgeChanges, readChange, visibleTo } from './capture';
import type { CapturedChange, ChangeNotice, TableInfo, Viewer } from './capture';
import type { Channel, ChannelRegistry } from './channels';

const PURGE_EVERY_MS = 30_000;
/** Captured rows are kept this long so that every server listening to the database has read them. */
const KEEP_SECONDS = 300;

function pick(row: Record<string, unknown> | null, columns: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const column of columns) if (column in row) out[column] = row[column];
  return out;
}

/** The payload of one delivered change, with only the columns the viewer's role may read. */
export function changePayload(change: CapturedChange, table: TableInfo, viewer: Viewer, ids: number[]): unknown {
  const readable = table.readable[viewer.role];
  const columns = table.columns.filter((c) => readable.has(c.name));
  const names = columns.map((c) => c.name);
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, names);
  // Old values travel as the primary key only: a deleted or changed row's former contents may be
  // hidden from this viewer now, and the key is all a client needs to drop or refresh its copy.
  if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, table.primaryKey.filter((c) => readable.has(c)));
  return { ids, data };
}

/**
 * Listens for captured changes and hands each to the channels that bound its table, its kind and a
 * filter it passes, once the database has said the channel's user may see the row.
 */
export class ChangeFeed {
  private queue: Promise<void> = Promise.resolve();
  private stopListening: Promise<() => Promise<void>> | null = null;
  private purgeTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly channels: ChannelRegistry,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.stopListening = this.db.listen(CHANGE_CHANNEL, (payload) => {
      const notice = parseNotice(payload);
      if (notice) this.enqueue(() => this.deliver(notice));
    });
    this.stopListening.catch((error: unknown) => this.log(`[realtime] listen failed: ${String(error)}`));
    this.purgeTimer = setInterval(() => this.enqueue(() => purgeChanges(this.db, KEEP_SECONDS)), PURGE_EVERY_MS);
    this.purgeTimer.unref();
  }

  /**
   * Resolves once the database delivers change notices to this feed (rejects if it cannot listen).
   * A change committed before that is never announced, so a join is answered only after it.
   */
  listening(): Promise<void> {
    if (!this.stopListening) return Promise.reject(new Error('change feed not started'));
    return this.stopListening.then(() => undefined);
  }

  /** Resolves once every change announced so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  async stop(): Promise<void> {
    if (this.purgeTimer) clearInterval(this.purgeTimer);
    const stop = await this.stopListening?.catch(() => null);
    await stop?.();
    await this.queue;
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.log(`[realtime] delivery failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async deliver(notice: ChangeNotice): Promise<void> {
    const interested = this.channels
      .listening(notice.schema, notice.table)
      .filter((channel) => channel.bindings.some((b) => b.binding.table === notice.table && listensTo(b.binding, notice.type)));
    if (interested.length === 0) return;
    const now = Date.now() / 1000;
    // One owner transaction reads the change and asks who may see it; pushes happen after it.
    const outcome = await this.db.asOwner(async (tx) => {
      const change = await readChange(tx, notice.id);
      if (!change) return null;
      const row = change.type === 'DELETE' ? change.oldRecord : change.record;
      const targets: { channel: Channel; ids: number[]; table: TableInfo; viewer: number }[] = [];
      const viewers: Viewer[] = [];
      // Channels opened with the same token are checked once.
      const viewerIndex = new Map<string, number>();
      for (const channel of interested) {
        const matching = channel.bindings.filter(
          (b) =>
            b.binding.schema === change.schema &&
            b.binding.table === change.table &&
            listensTo(b.binding, change.type) &&
            rowMatches(b.binding.filter, row),
        );
        const first = matching[0];
        if (!first) continue;
        if (typeof channel.claims.exp === 'number' && channel.claims.exp < now) {
          channel.expire(`Token has expired ${Math.round(now - channel.claims.exp)} seconds ago`);
          continue;
        }
        const key = JSON.stringify(channel.claims);
        let viewer = viewerIndex.get(key);
        if (viewer === undefined) {
          viewer = viewers.push({ role: channel.claims.role, claims: channel.claims }) - 1;
          viewerIndex.set(key, viewer);
        }
        targets.push({ channel, ids: matching.map((b) => b.id), table: first.table, viewer });
      }
      return { change, targets, viewers, visible: await visibleTo(tx, change, viewers) };
    });
    if (!outcome) return;
    for (const { channel, ids, table, viewer } of outcome.targets) {
      if (outcome.visible.has(viewer)) {
        channel.push('postgres_changes', changePayload(outcome.change, table, outcome.viewers[viewer] as Viewer, ids));
      }
    }
  }
}
