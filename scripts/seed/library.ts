/**
 * Demo library: three shelves with folders and categories, and a dozen generated PDFs of 2 to 40 pages at every
 * access level, each with a cover made from its first page. Files go to the private bucket, covers to the
 * public one, through the service client.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import { extractPdfFirstPageCover } from '../../src/library/covers';
import { nodeCoverEnvironment } from './nodeCoverEnvironment';
import { must } from './core';

/** What every seed module receives. */
export interface SeedContext {
  /** A supabase-js client holding the service key. */
  client: SupabaseClient;
  url: string;
}

interface DemoDocument {
  title: string;
  description: string;
  category: string;
  access_level: string;
  pages: number;
  shelf: number | null;
  folder: number | null;
  allow_download?: boolean;
}

const SHELVES = [
  { title: 'Sciences coraniques', title_ar: 'علوم القرآن', description: 'Lecture, méditation et secrets des sourates.' },
  { title: 'Ésotérisme et science des lettres', title_ar: 'علم الحروف', description: 'Abjad, khatims et correspondances des lettres.' },
  { title: "Cours de l'École", title_ar: null, description: 'Les cours magistraux et les approfondissements.' },
];

const FOLDERS = [
  { shelf: 0, number_label: '001', title: 'Les sourates protectrices' },
  { shelf: 1, number_label: '002', title: 'Valeurs des lettres' },
  { shelf: 1, number_label: '003', title: 'Les carrés magiques' },
  { shelf: 2, number_label: '004', title: 'Première année' },
];

const CATEGORIES = [
  { folder: 1, title: 'Lettres solaires', description: 'Les quatorze lettres solaires et leurs valeurs.' },
  { folder: 1, title: 'Lettres lunaires', description: null },
];

const DOCUMENTS: DemoDocument[] = [
  { title: 'Introduction à la science des lettres', description: 'Premiers pas dans le calcul abjad.', category: 'esoterique', access_level: 'gratuit', pages: 4, shelf: 1, folder: null },
  { title: 'Méditation sur la Fâtiha', description: 'Commentaire verset par verset.', category: 'bibliotheque', access_level: 'gratuit', pages: 2, shelf: 0, folder: 0 },
  { title: 'Les vertus de la sourate Yâ-Sîn', description: 'Lecture et bienfaits.', category: 'bibliotheque', access_level: 'access', pages: 12, shelf: 0, folder: 0 },
  { title: 'Le verset du Trône expliqué', description: 'Âyat al-Kursî : sens et pratique.', category: 'bibliotheque', access_level: 'vip', pages: 8, shelf: 0, folder: null },
  { title: 'Tableau des valeurs abjad', description: 'Les vingt-huit lettres et leurs nombres.', category: 'esoterique', access_level: 'gratuit', pages: 3, shelf: 1, folder: 1 },
  { title: 'Construction du khatim de trois', description: 'Méthode pas à pas.', category: 'khatims', access_level: 'access', pages: 16, shelf: 1, folder: 2 },
  { title: 'Khatims des noms divins', description: 'Carrés d’ordre quatre et cinq.', category: 'khatims', access_level: 'ecole', pages: 24, shelf: 1, folder: 2 },
  { title: 'Traité des dhikrs du matin', description: 'Invocations et nombres de répétitions.', category: 'dhikrs', access_level: 'vip', pages: 10, shelf: null, folder: null },
  { title: 'Cours magistral : la lumière des lettres', description: 'Leçon inaugurale de l’École.', category: 'cours_magistraux', access_level: 'gratuit', pages: 6, shelf: 2, folder: 3 },
  { title: 'Approfondissement : astrologie et lettres', description: 'Les correspondances des étoiles.', category: 'cours', access_level: 'ecole', pages: 20, shelf: 2, folder: 3 },
  { title: 'Somme de la science des secrets', description: 'L’ouvrage de référence de l’École.', category: 'esoterique', access_level: 'premium', pages: 40, shelf: 1, folder: null, allow_download: false },
  { title: 'Sourate Al-Mulk commentée', description: 'Protection et méditation du soir.', category: 'coranique', access_level: 'access', pages: 5, shelf: null, folder: null },
];

const LEVEL_COLOURS: Record<string, [number, number, number]> = {
  gratuit: [0.06, 0.33, 0.22],
  access: [0.1, 0.25, 0.5],
  vip: [0.45, 0.1, 0.3],
  ecole: [0.5, 0.3, 0.05],
  premium: [0.25, 0.2, 0.05],
};

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A demo PDF: a coloured title page, then numbered text pages. */
export async function demoPdf(title: string, level: string, pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  const serif = await pdf.embedFont(StandardFonts.TimesRoman);
  const bold = await pdf.embedFont(StandardFonts.TimesRomanBold);
  const [r, g, b] = LEVEL_COLOURS[level] ?? LEVEL_COLOURS.gratuit!;
  const cover = pdf.addPage([420, 595]);
  cover.drawRectangle({ x: 0, y: 0, width: 420, height: 595, color: rgb(r, g, b) });
  cover.drawRectangle({ x: 20, y: 20, width: 380, height: 555, borderColor: rgb(0.85, 0.7, 0.35), borderWidth: 2 });
  cover.drawText('ORU KAVEL', { x: 150, y: 520, size: 20, font: bold, color: rgb(0.96, 0.85, 0.55) });
  let y = 360;
  for (const line of wrap(title, bold, 26, 330)) {
    cover.drawText(line, { x: 45, y, size: 26, font: bold, color: rgb(1, 1, 1) });
    y -= 34;
  }
  cover.drawText(`Niveau : ${level}`, { x: 45, y: 80, size: 14, font: serif, color: rgb(0.96, 0.85, 0.55) });
  for (let n = 2; n <= pages; n++) {
    const page = pdf.addPage([420, 595]);
    page.drawText(title, { x: 40, y: 550, size: 11, font: bold, color: rgb(0.3, 0.3, 0.3) });
    let line = 500;
    for (const text of wrap(`Chapitre ${n - 1}. Au nom de Dieu, le Tout Miséricordieux. Cette page de démonstration tient la place du texte de l'École : la science des lettres, la méditation des versets et la pratique des invocations.`, serif, 13, 340)) {
      page.drawText(text, { x: 40, y: line, size: 13, font: serif });
      line -= 20;
    }
    page.drawText(`— ${n} —`, { x: 195, y: 30, size: 10, font: serif });
  }
  return new Uint8Array(await pdf.save());
}

function fileNameOf(title: string): string {
  const ascii = title.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return `${ascii.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.pdf`;
}

/** Fills an empty library with the demo shelves, folders, categories and documents. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { client } = ctx;
  const { count, error } = await client.from('contents').select('id', { count: 'exact', head: true });
  if (error) throw new Error(`Lecture contenus : ${error.message}`);
  if ((count ?? 0) > 0) return;

  const shelfIds = SHELVES.map(() => randomUUID());
  const folderIds = FOLDERS.map(() => randomUUID());
  await must('Étagères', client.from('library_shelves').insert(SHELVES.map((s, i) => ({ ...s, id: shelfIds[i], sort_order: i, is_published: true }))));
  await must(
    'Dossiers',
    client.from('library_folders').insert(
      FOLDERS.map((f, i) => ({ id: folderIds[i], shelf_id: shelfIds[f.shelf], number_label: f.number_label, title: f.title, sort_order: i, is_published: true })),
    ),
  );
  await must(
    'Catégories',
    client.from('library_categories').insert(CATEGORIES.map((c, i) => ({ folder_id: folderIds[c.folder], title: c.title, description: c.description, sort_order: i, is_published: true }))),
  );

  const rows = [];
  for (const [index, doc] of DOCUMENTS.entries()) {
    const id = randomUUID();
    const fileName = fileNameOf(doc.title);
    const bytes = await demoPdf(doc.title, doc.access_level, doc.pages);
    const filePath = `${id}/${fileName}`;
    await must('Fichier', client.storage.from('content-files').upload(filePath, new Blob([bytes as BlobPart], { type: 'application/pdf' }), { upsert: true, contentType: 'application/pdf' }));
    const cover = await extractPdfFirstPageCover(bytes, nodeCoverEnvironment);
    let coverPath: string | null = null;
    if (cover.ok) {
      coverPath = `${id}/cover.jpg`;
      await must('Couverture', client.storage.from('content-covers').upload(coverPath, cover.file, { upsert: true, contentType: 'image/jpeg' }));
    }
    rows.push({
      id,
      title: doc.title,
      description: doc.description,
      category: doc.category,
      access_level: doc.access_level,
      is_published: true,
      sort_order: index,
      cover_path: coverPath,
      file_path: filePath,
      file_name: fileName,
      file_mime: 'application/pdf',
      allow_read: true,
      allow_download: doc.allow_download ?? true,
      shelf_id: doc.shelf === null ? null : shelfIds[doc.shelf],
      folder_id: doc.folder === null ? null : folderIds[doc.folder],
      quran_surah: doc.category === 'coranique' ? 67 : null,
    });
  }
  await must('Documents', client.from('contents').insert(rows));
}
