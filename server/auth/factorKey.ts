import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const KEY_FILE = 'mfa-key';

/**
 * The key second-factor secrets are encrypted under: kept once per data directory (owner-only), so every worker
 * of one backend reads the same key and a copy of the database alone gives no secret.
 */
export async function resolveFactorKey(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, KEY_FILE);
  const fresh = randomBytes(32);
  try {
    await writeFile(file, fresh.toString('base64'), { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
  if (kept.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  return kept;
}
