/**
 * Runs the demo-data modules in order (core, library, membership, practice, freeDocs, spaces, quran), each at most once per data
 * directory: the names of the modules already run are kept in `<dataDir>/seeded.json`, so a module added
 * later still runs once on an existing directory.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const MODULES = ['core', 'library', 'membership', 'practice', 'freeDocs', 'spaces', 'quran'] as const;
const HERE = path.dirname(fileURLToPath(import.meta.url));

interface SeedModule {
  seed(ctx: { client: SupabaseClient; url: string; apiKey: string }): Promise<void>;
}

/** Where to seed (a running backend and its service key) and which data directory keeps the record. */
export interface SeedOptions {
  url: string;
  serviceKey: string;
  dataDir: string;
  log?: (line: string) => void;
}

async function done(file: string): Promise<string[]> {
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as unknown;
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Seeds what has not been seeded yet; returns the modules run now. A failing module is reported and retried next start. */
export async function runSeeds(options: SeedOptions): Promise<string[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  const marker = path.join(options.dataDir, 'seeded.json');
  const already = await done(marker);
  const client = createClient(options.url, options.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const ran: string[] = [];
  try {
    for (const name of MODULES) {
      const file = path.join(HERE, `${name}.ts`);
      if (already.includes(name) || !existsSync(file)) continue;
      const started = performance.now();
      try {
        const mod = (await import(pathToFileURL(file).href)) as SeedModule;
        await mod.seed({ client, url: options.url, apiKey: options.serviceKey });
      } catch (error) {
        log(`Données de démonstration « ${name} » : échec (${error instanceof Error ? error.message : String(error)}) — nouvel essai au prochain démarrage.`);
        break;
      }
      ran.push(name);
      await writeFile(marker, JSON.stringify([...already, ...ran]));
      log(`Données de démonstration « ${name} » chargées (${Math.round(performance.now() - started)} ms).`);
    }
  } finally {
    await client.removeAllChannels();
  }
  return ran;
}
