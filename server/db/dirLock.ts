import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const LOCK_FILE = 'backend.pid';
// Directories held by backends of this process (the pid alone cannot tell two of them apart).
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims a data directory for this process. Two embedded databases writing the same files would corrupt
 * them, so a second backend on a directory in use is refused; a lock left by a killed process is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, LOCK_FILE);
  if (held.has(dir)) throw new Error(`the data directory ${dir} is already used by another backend (this process)`);
  held.add(dir);
  try {
    return await claim(dir, file);
  } catch (error) {
    held.delete(dir);
    throw error;
  }
}

async function claim(dir: string, file: string): Promise<() => Promise<void>> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx' });
      return async () => {
        held.delete(dir);
        await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new Error(`the data directory ${dir} is already used by another backend (process ${holder})`, { cause: error });
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`could not lock the data directory ${dir}`);
}
