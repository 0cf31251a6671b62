import { fsync, fsyncSync, openSync, closeSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function syncPath(file: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    fsyncSync(fd);
  } catch {
    // removed meanwhile (a recycled segment): nothing left to sync
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function syncTree(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) syncTree(full);
    else if (entry.isFile()) syncPath(full);
  }
  syncPath(dir);
}

// File times move in coarse steps (a few milliseconds): a segment written again within one step keeps its time,
// so every segment touched since shortly before the previous flush is synced again.
const CLOCK_STEP_MS = 50;

/**
 * Makes acknowledged writes of the embedded database survive a power cut. Its file system writes through to
 * the operating system but never syncs, so the write-ahead log segments written since the last sync are synced
 * here before the writes they hold are answered; when a checkpoint rewrote the control file (data files were
 * written and older log may be recycled) the whole directory is synced. One sync covers every write that had
 * finished when it started.
 */
export class DurableFlush {
  private readonly wal: string;
  private readonly control: string;
  private controlStamp = 0;
  private lastFlush = 0;
  private walNames = new Set<string>();
  // Segments stay open between syncs: one sync of a segment is then one call to the file system's pool.
  // Keyed by path and checked against the file's inode: a segment renamed over a path is opened afresh.
  private readonly open = new Map<string, { fd: number; ino: number }>();

  constructor(private readonly dataDir: string) {
    this.wal = path.join(dataDir, 'pg_wal');
    this.control = path.join(dataDir, 'global', 'pg_control');
  }

  /** Syncs everything once at start (recovery may have written files) and records the control file's time. */
  prime(): void {
    syncTree(this.dataDir);
    this.controlStamp = statSync(this.control).mtimeMs;
    this.walNames = new Set(readdirSync(this.wal));
    this.lastFlush = Date.now();
  }

  /** Syncs what was written since the previous sync began; resolves once it is on disk. */
  async sync(): Promise<void> {
    const started = Date.now();
    const control = statSync(this.control).mtimeMs;
    if (control !== this.controlStamp) {
      syncTree(this.dataDir);
      this.controlStamp = control;
    } else {
      const names = readdirSync(this.wal, { withFileTypes: true });
      let renamed = names.length !== this.walNames.size;
      const touched: { file: string; ino: number }[] = [];
      for (const entry of names) {
        if (!this.walNames.has(entry.name)) renamed = true;
        if (!entry.isFile()) continue;
        const file = path.join(this.wal, entry.name);
        let stamp: number;
        let ino: number;
        try {
          ({ mtimeMs: stamp, ino } = statSync(file));
        } catch {
          continue;
        }
        if (stamp >= this.lastFlush - CLOCK_STEP_MS) touched.push({ file, ino });
      }
      // Off the engine's thread: work goes on while the pool syncs.
      await Promise.all(touched.map(({ file, ino }) => this.syncSegment(file, ino)));
      if (renamed) syncPath(this.wal);
    }
    this.walNames = new Set(readdirSync(this.wal));
    for (const [name, { fd }] of this.open) {
      if (this.walNames.has(path.basename(name))) continue;
      closeSync(fd);
      this.open.delete(name);
    }
    this.lastFlush = started;
  }

  /** Closes the segments kept open. */
  close(): void {
    for (const { fd } of this.open.values()) closeSync(fd);
    this.open.clear();
  }

  private syncSegment(file: string, ino: number): Promise<void> {
    let held = this.open.get(file);
    if (held && held.ino !== ino) {
      closeSync(held.fd);
      this.open.delete(file);
      held = undefined;
    }
    if (!held) {
      try {
        held = { fd: openSync(file, 'r'), ino };
      } catch {
        return Promise.resolve(); // removed meanwhile (a recycled segment): nothing left to sync
      }
      this.open.set(file, held);
    }
    const { fd } = held;
    return new Promise((resolve, reject) => fsync(fd, (error) => (error ? reject(error) : resolve())));
  }
}
