import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openPglite } from '../../server/db/pglite';
import { runBootstrap, runMigrations, schemaDigest } from '../../server/db/migrate';
import { analyzeStaleTables } from '../../server/db/autoAnalyze';

const IMAGE_DIR = path.join(os.tmpdir(), 'oru-test-images');

// An image is only valid for the PGlite build that wrote it.
const PGLITE_ENTRY = createRequire(import.meta.url).resolve('@electric-sql/pglite');
const PGLITE_VERSION = (JSON.parse(readFileSync(path.join(PGLITE_ENTRY, '../../package.json'), 'utf8')) as { version: string }).version;

/** Path of the migrated database image for the current bootstrap + migration files. */
export async function imagePath(): Promise<string> {
  return path.join(IMAGE_DIR, `${await schemaDigest()}-pglite-${PGLITE_VERSION}.tar`);
}

/**
 * The migrated PGlite image, built once per set of migrations and kept under the temp directory, so each
 * test file starts from it in well under a second instead of migrating again.
 */
export async function ensureImage(): Promise<string> {
  const file = await imagePath();
  try {
    await readFile(file, { flag: 'r' }).then((b) => {
      if (b.length === 0) throw new Error('empty image');
    });
    return file;
  } catch {
    // not built yet for these migrations
  }
  const db = await openPglite();
  try {
    await runBootstrap(db);
    await runMigrations(db);
    await analyzeStaleTables(db);
    const image = await db.dumpImage();
    await mkdir(IMAGE_DIR, { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, Buffer.from(await image.arrayBuffer()));
    await rename(tmp, file);
  } finally {
    await db.close();
  }
  return file;
}

/** Loads the image as a Blob for `createLocalBackend({ image })`. */
export async function loadImage(): Promise<Blob> {
  const bytes = await readFile(await ensureImage());
  return new Blob([new Uint8Array(bytes)]);
}
