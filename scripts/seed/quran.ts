/**
 * Demo rows of the Quran and Dalâ'il collections: the demo surah document gets its verse, so it shows under
 * "Verset 1" of Al-Mulk, and two Dalâ'il folders are made. Runs after the library module.
 */
import { must, type SeedContext } from './core';

/** The demo folders, in their order. */
export const DEMO_FOLDERS = [
  { name: 'Lectures quotidiennes', access_level: 'gratuit', sort_order: 1 },
  { name: 'Chapitres commentés', access_level: 'access', sort_order: 2 },
] as const;

/** Tags the demo surah document with its verse and adds the demo folders (each once). */
export async function seed(ctx: SeedContext): Promise<void> {
  const { client } = ctx;
  await must('Verset du document coranique', client.from('contents').update({ quran_verse: 1 }).eq('quran_surah', 67).is('quran_verse', null));
  const existing = await must('Dossiers Dalâ’il', client.from('dalail_folders').select('name'));
  const names = new Set((existing as { name: string }[] | null ?? []).map((f) => f.name));
  const missing = DEMO_FOLDERS.filter((f) => !names.has(f.name));
  if (missing.length > 0) await must('Dossiers Dalâ’il', client.from('dalail_folders').insert(missing));
}
