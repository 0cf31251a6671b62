import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

const TEMP_DIR = '.tmp';

/**
 * Bytes of objects on disk, one file per object under `<root>/<bucket>/<name>`. New bytes are
 * written to a temporary file and synced first, then renamed over the object's file, so a crash
 * leaves either the old bytes or the new ones, never a torn file.
 */
export class ObjectFiles {
  constructor(readonly root: string) {}

  /** Removes temporaries left by an interrupted upload. */
  async sweep(): Promise<void> {
    await rm(path.join(this.root, TEMP_DIR), { recursive: true, force: true });
    await mkdir(path.join(this.root, TEMP_DIR), { recursive: true });
  }

  /** Writes and syncs the bytes to a temporary file; returns its path. */
  async stage(bytes: Uint8Array): Promise<string> {
    const temp = path.join(this.root, TEMP_DIR, randomUUID());
    await mkdir(path.dirname(temp), { recursive: true });
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return temp;
  }

  /** Moves a staged file into place, and syncs the directory so the new name survives a power cut. */
  async place(temp: string, file: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    await rename(temp, file);
    const dir = await open(path.dirname(file), 'r').catch(() => null);
    if (dir) await dir.sync().catch(() => undefined).finally(() => dir.close());
  }

  async discard(file: string): Promise<void> {
    await unlink(file).catch(() => undefined);
  }

  /** The bytes as a stream, or null when the file is missing. */
  async read(file: string): Promise<{ body: ReadableStream<Uint8Array>; size: number } | null> {
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { body: Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>, size: info.size };
    } catch {
      return null;
    }
  }
}
