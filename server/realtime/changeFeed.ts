import type { Database } from '../types';
import { listensTo, rowMatches } from './bindings';
import { CHANGE_CHANNEL, changesAfter, judgeChanges, parseNotice, purgeChanges, readChanges } from './capture';
import type { CapturedChange, ChangeNotice, TableInfo, Viewer } from './capture';
import type { Channel, ChannelRegistry } from './channels';

const PURGE_EVERY_MS = 30_000;
/** Captured rows are kept this long so that every server listening to the database has read them. */
const KEEP_SECONDS = 300;
/** Changes handled together: one read and one visibility statement for all of them. */
const BATCH = 256;
/** Ids remembered as handled, so a change read again after a lost listen is not delivered twice. */
const REMEMBERED = 20_000;
/**
 * How far below the highest id seen the feed looks after its listen was lost: a transaction that took its id before
 * the loss may commit after it, so its change can have a lower id than ones already delivered.
 */
const RESUME_WINDOW = 10_000;
/** Pushes between two turns given back to the event loop, so requests are served during a large fan-out. */
const PUSHES_PER_TURN = 50;

function pick(row: Record<string, unknown> | null, columns: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const column of columns) if (column in row) out[column] = row[column];
  return out;
}

/** The `data` of one delivered change as JSON text, with only the columns the role may read. */
export function changeData(change: CapturedChange, table: TableInfo, role: Viewer['role']): string {
  const readable = table.readable[role];
  const columns = table.columns.filter((c) => readable.has(c.name));
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, columns.map((c) => c.name));
  // Old values travel as the primary key only: a deleted or changed row's former contents may be
  // hidden from this viewer now, and the key is all a client needs to drop or refresh its copy.
  if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, table.primaryKey.filter((c) => readable.has(c)));
  return JSON.stringify(data);
}

interface Target {
  channel: Channel;
  ids: number[];
  table: TableInfo;
  viewer: number;
}

interface Plan {
  change: CapturedChange;
  targets: Target[];
  /** The batch's viewers to ask about this change. */
  asked: number[];
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// The claims of each claims object as JSON text (a channel's claims are replaced, never changed, on a new token).
const claimsTexts = new WeakMap<Viewer['claims'], string>();

/**
 * The distinct viewers of a batch: channels whose claims are the same are asked about once. The whole claims count,
 * not only the user: a row rule may read any of them (the second factor's `aal`), and two tokens of one member may
 * differ there.
 */
class BatchViewers {
  readonly list: Viewer[] = [];
  private readonly index = new Map<string, number>();

  of(claims: Viewer['claims']): number {
    let claimsText = claimsTexts.get(claims);
    if (claimsText === undefined) claimsTexts.set(claims, (claimsText = JSON.stringify(claims)));
    let at = this.index.get(claimsText);
    if (at === undefined) {
      at = this.list.push({ role: claims.role, claims, claimsText }) - 1;
      this.index.set(claimsText, at);
    }
    return at;
  }
}

/**
 * Listens for captured changes and hands each to the channels that bound its table, its kind and a filter it passes,
 * once the database has said the channel's user may see the row. Notices are handled in the order they arrive (the
 * order of the commits), in batches; the visibility question is asked once per distinct claims, and each change's
 * payload built once per role. When the listen is lost and regained, the changes captured meanwhile are read from
 * their table and delivered, each once.
 */
export class ChangeFeed {
  private readonly pending: ChangeNotice[] = [];
  private draining: Promise<void> | null = null;
  private readonly handled = new Set<number>();
  private highest = 0;
  /** The last change captured before the feed listened: older ones are never announced. */
  private floor = 0;
  private stopListening: Promise<() => Promise<void>> | null = null;
  private purgeTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly channels: ChannelRegistry,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.stopListening = this.db
      .listen(
        CHANGE_CHANNEL,
        (payload) => {
          const notice = parseNotice(payload);
          if (notice) this.accept([notice]);
        },
        () => void this.resume(),
      )
      .then(async (stop) => {
        this.floor = await this.db.asOwner(async (tx) => Number((await tx.query<{ id: string | number | null }>('select max(id) as id from realtime.captured_changes')).rows[0]?.id ?? 0));
        return stop;
      });
    this.stopListening.catch((error: unknown) => this.log(`[realtime] listen failed: ${String(error)}`));
    this.purgeTimer = setInterval(() => {
      purgeChanges(this.db, KEEP_SECONDS).catch((error: unknown) => this.log(`[realtime] purge failed: ${String(error)}`));
    }, PURGE_EVERY_MS);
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
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async stop(): Promise<void> {
    if (this.purgeTimer) clearInterval(this.purgeTimer);
    const stop = await this.stopListening?.catch(() => null);
    await stop?.();
    await this.idle();
  }

  private accept(notices: ChangeNotice[]): void {
    this.pending.push(...notices);
    if (this.draining || this.pending.length === 0) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      this.accept([]);
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, BATCH);
      await this.deliver(batch).catch((error: unknown) => {
        this.log(`[realtime] delivery failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  /** After the listen was lost and regained: the changes captured meanwhile, read from their table. */
  private async resume(): Promise<void> {
    try {
      const from = Math.max(this.floor, this.highest - RESUME_WINDOW);
      const missed = await this.db.asOwner((tx) => changesAfter(tx, from, REMEMBERED));
      const fresh = missed.filter((n) => !this.handled.has(n.id));
      if (fresh.length > 0) this.log(`[realtime] listen regained: ${fresh.length} change(s) captured meanwhile are delivered`);
      this.accept(fresh);
    } catch (error) {
      this.log(`[realtime] could not catch up after the listen was regained: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private remember(id: number): boolean {
    if (this.handled.has(id) || id <= this.floor) return false;
    this.handled.add(id);
    if (this.handled.size > REMEMBERED) this.handled.delete(this.handled.values().next().value as number);
    if (id > this.highest) this.highest = id;
    return true;
  }

  private interested(notice: ChangeNotice): Channel[] {
    return this.channels
      .listening(notice.schema, notice.table)
      .filter((channel) => channel.bindings.some((b) => b.binding.table === notice.table && listensTo(b.binding, notice.type)));
  }

  private plan(change: CapturedChange, channels: Channel[], now: number, viewers: BatchViewers): Plan | null {
    const row = change.type === 'DELETE' ? change.oldRecord : change.record;
    const targets: Target[] = [];
    const asked = new Set<number>();
    for (const channel of channels) {
      const matching = channel.bindings.filter(
        (b) => b.binding.schema === change.schema && b.binding.table === change.table && listensTo(b.binding, change.type) && rowMatches(b.binding.filter, row),
      );
      const first = matching[0];
      if (!first) continue;
      if (typeof channel.claims.exp === 'number' && channel.claims.exp < now) {
        channel.expire(`Token has expired ${Math.round(now - channel.claims.exp)} seconds ago`);
        continue;
      }
      const viewer = viewers.of(channel.claims);
      asked.add(viewer);
      targets.push({ channel, ids: matching.map((b) => b.id), table: first.table, viewer });
    }
    return targets.length > 0 ? { change, targets, asked: [...asked] } : null;
  }

  private async deliver(batch: ChangeNotice[]): Promise<void> {
    const work = batch.filter((n) => this.remember(n.id)).map((notice) => ({ notice, channels: this.interested(notice) })).filter((w) => w.channels.length > 0);
    if (work.length === 0) return;
    // Changes too large for their notice (and those caught up after a lost listen) are read from their table.
    const unread = work.filter((w) => !w.notice.change).map((w) => w.notice.id);
    const read = unread.length > 0 ? await this.db.asOwner((tx) => readChanges(tx, unread)) : null;
    const now = Date.now() / 1000;
    const viewers = new BatchViewers();
    const found: Plan[] = [];
    for (const w of work) {
      const change = w.notice.change ?? read?.get(w.notice.id);
      const plan = change ? this.plan(change, w.channels, now, viewers) : null;
      if (plan) found.push(plan);
    }
    if (found.length === 0) return;
    // One statement asks who may see each change of the batch; pushes happen after it.
    const judged = await judgeChanges(this.db, viewers.list, found);
    const plans = found.map((plan, i) => {
      const { visible, record } = judged[i]!;
      // What is sent is the row the check judged, not the one captured: a later change may have made it visible.
      // A channel's filters are asked again of that row, so none gets a row its filter leaves out.
      if (plan.change.type !== 'DELETE' && record) {
        plan.change = { ...plan.change, record };
        plan.targets = plan.targets
          .map((target) => ({ ...target, ids: target.ids.filter((id) => target.channel.bindings.some((b) => b.id === id && rowMatches(b.binding.filter, record))) }))
          .filter((target) => target.ids.length > 0);
      }
      return { plan, visible };
    });
    // Each channel's pushes of the batch, in the order of the changes; they then leave channel by channel, so the
    // frames of one socket go out in one write however many changes the batch holds.
    const outgoing = new Map<Channel, string[]>();
    for (const { plan, visible } of plans) {
      const payloads = new Map<TableInfo, Map<Viewer['role'], string>>();
      for (const target of plan.targets) {
        if (!visible.has(target.viewer)) continue;
        const role = viewers.list[target.viewer]!.role;
        let byRole = payloads.get(target.table);
        if (!byRole) payloads.set(target.table, (byRole = new Map()));
        let data = byRole.get(role);
        if (data === undefined) byRole.set(role, (data = changeData(plan.change, target.table, role)));
        let frames = outgoing.get(target.channel);
        if (!frames) outgoing.set(target.channel, (frames = []));
        frames.push(`{"ids":${JSON.stringify(target.ids)},"data":${data}}`);
      }
    }
    let pushed = 0;
    for (const [channel, frames] of outgoing) {
      channel.cork();
      for (const frame of frames) channel.pushJson('postgres_changes', frame);
      channel.uncork();
      pushed += frames.length;
      if (pushed >= PUSHES_PER_TURN) {
        pushed = 0;
        await nextTurn();
      }
    }
  }
}
