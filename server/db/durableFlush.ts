import { fsyncSync, openSync, closeSync, readdirSync, statSync } from 'node:fs';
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
 * the operating system but never syncs, so after each piece of work the write-ahead log segments it wrote are
 * synced here, before the answer is sent; when a checkpoint rewrote the control file (data files were written
 * and older log may be recycled) the whole directory is synced.
 */
export class DurableFlush {
  private readonly wal: string;
  private readonly control: string;
  private controlStamp = 0;
  private lastFlush = 0;
  private walNames = new Set<string>();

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

  afterWork(): void {
    const started = Date.now();
    const control = statSync(this.control).mtimeMs;
    if (control !== this.controlStamp) {
      syncTree(this.dataDir);
      this.controlStamp = control;
    } else {
      const names = readdirSync(this.wal, { withFileTypes: true });
      let renamed = names.length !== this.walNames.size;
      for (const entry of names) {
        if (!this.walNames.has(entry.name)) renamed = true;
        if (!entry.isFile()) continue;
        const file = path.join(this.wal, entry.name);
        let stamp: number;
        try {
          stamp = statSync(file).mtimeMs;
        } catch {
          continue;
        }
        if (stamp >= this.lastFlush - CLOCK_STEP_MS) syncPath(file);
      }
      if (renamed) syncPath(this.wal);
    }
    this.walNames = new Set(readdirSync(this.wal));
    this.lastFlush = started;
  }
}
