import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

const TEMP_DIR = '.tmp';

/** An upload being written to its temporary file. */
export interface StagedFile {
  path: string;
  write(chunk: Uint8Array): Promise<void>;
  finish(): Promise<void>;
  discard(): Promise<void>;
}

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

  /** A temporary file that takes bytes as they arrive; `finish` syncs it, `discard` removes it. */
  async stage(): Promise<StagedFile> {
    const temp = path.join(this.root, TEMP_DIR, randomUUID());
    await mkdir(path.dirname(temp), { recursive: true });
    const handle = await open(temp, 'wx', 0o600);
    let closed = false;
    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      path: temp,
      async write(chunk) {
        let at = 0;
        while (at < chunk.byteLength) at += (await handle.write(chunk, at)).bytesWritten;
      },
      async finish() {
        await handle.sync();
        await close();
      },
      async discard() {
        await close().catch(() => undefined);
        await unlink(temp).catch(() => undefined);
      },
    };
  }

  /** Moves a staged file into place, and syncs the directory so the new name survives a power cut. */
  async place(temp: string, file: string): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    await rename(temp, file);
    const dir = await open(path.dirname(file), 'r').catch(() => null);
    if (dir) await dir.sync().catch(() => undefined).finally(() => dir.close());
  }

  /** A synced temporary copy of an object's file, to be placed under another name; null when the file is missing. */
  async stageCopy(file: string): Promise<StagedFile | null> {
    const staged = await this.stage();
    try {
      await staged.finish();
      await copyFile(file, staged.path);
      const handle = await open(staged.path, 'r+');
      await handle.sync().finally(() => handle.close());
      return staged;
    } catch (error) {
      await staged.discard();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async discard(file: string): Promise<void> {
    await unlink(file).catch(() => undefined);
  }

  /** The file's size, or null when it is missing. */
  async size(file: string): Promise<number | null> {
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  /** The bytes from `start` to `end` (inclusive) as a stream, read as they are sent. */
  stream(file: string, start: number, end: number): ReadableStream<Uint8Array> {
    return Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  }
}
