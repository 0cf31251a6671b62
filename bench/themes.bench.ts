/**
 * One keystroke in the esoteric screen's search over a catalogue of 10,000 rows: the app's filter (the theme's
 * documents, prepared once per catalogue load, searched for the typed text) against a bare filter of the same
 * strings (the esoteric documents' titles and descriptions, lower-cased beforehand) in the same run. Goal: at most 2x.
 */
import { createServer } from 'vite';
import type { CatalogueRow } from '../src/library/contentTypes';
import { atMost } from './goals';

const ROWS = 10_000;
const WARMUP = 50;
const ROUNDS = 15;
const PER_ROUND = 40;
const CATEGORIES = ['esoterique', 'ismou_latif', 'cours_magistraux', 'bibliotheque', 'dalail', 'coranique'];
const WORDS = ['science des lettres', 'géométrie sacrée', 'leçon du maître', 'pratique du wird', 'formule rare', 'manuscrit ancien'];
// The keystrokes of a search typed letter by letter; each is one filter.
const TYPED = ['m', 'ma', 'man', 'manu', 'manus', 'manusc', 'manuscr', 'manuscri'];

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function rows(): CatalogueRow[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `doc-${i}`,
    title: `Document ${i} — ${WORDS[i % WORDS.length]}`,
    description: i % 3 === 0 ? `Présentation ${i} : ${WORDS[(i + 2) % WORDS.length]}, lecture et commentaire.` : null,
    category: CATEGORIES[Math.floor(i / WORDS.length) % CATEGORIES.length]!,
    access_level: 'vip',
    is_published: i % 10 !== 0,
    published_at: null,
    sort_order: i,
    cover_path: null,
    file_name: `doc-${i}.pdf`,
    shelf_id: null,
    folder_id: null,
    quran_surah: null,
    quran_verse: null,
    allow_read: true,
    allow_download: true,
  }));
}

function timePerKeystroke(work: (typed: string) => unknown): number {
  const started = performance.now();
  for (let i = 0; i < PER_ROUND; i++) work(TYPED[i % TYPED.length]!);
  return (performance.now() - started) / PER_ROUND;
}

/** Prints the esoteric keystroke against the bare filter and returns both with their ratio. */
export async function run(): Promise<Record<string, number>> {
  process.env.VITE_BACKEND_URL ??= 'http://127.0.0.1:1';
  process.env.VITE_BACKEND_ANON_KEY ??= 'bench';
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
  try {
    const { esotericDocuments } = (await vite.ssrLoadModule('/src/library/themes/themeLists.ts')) as typeof import('../src/library/themes/themeLists');
    const catalogue = rows();
    // What the bare filter starts from: the same strings (the published esoteric documents' titles and
    // descriptions), already lower-cased, as a screen holding them would keep.
    const esoteric = new Set(['esoterique', 'ismou_latif', 'cours_magistraux']);
    const strings = catalogue.filter((r) => r.is_published && esoteric.has(r.category)).map((r) => `${r.title} ${r.description ?? ''}`.toLowerCase());
    let found = 0;
    const ours = (typed: string) => (found = esotericDocuments(catalogue, 'Tous', typed).length);
    const bare = (typed: string) => strings.filter((s) => s.includes(typed)).length;
    // The catalogue load prepares the texts once; that cost belongs to the load, not to the keystroke.
    esotericDocuments(catalogue, 'Tous', '');
    for (let i = 0; i < WARMUP; i++) {
      ours(TYPED[i % TYPED.length]!);
      bare(TYPED[i % TYPED.length]!);
    }
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      oursTimes.push(timePerKeystroke(ours));
      bareTimes.push(timePerKeystroke(bare));
    }
    const oursMs = median(oursTimes);
    const bareMs = median(bareTimes);
    console.log(
      `esoteric keystroke over ${ROWS} catalogue rows (${found} found for the last one): ${oursMs.toFixed(2)} ms vs bare filter of the same strings ${bareMs.toFixed(2)} ms → ratio ${(oursMs / bareMs).toFixed(2)}× ${atMost('esoteric keystroke against a bare filter', oursMs / bareMs, 2)}`,
    );
    return { oursMs, bareMs, ratio: oursMs / bareMs };
  } finally {
    await vite.close();
  }
}
