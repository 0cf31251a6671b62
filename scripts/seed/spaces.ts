/**
 * Demo formula spaces: two weeks of daily publications for each of ACCESS, VIP and ÉCOLE, one new document a
 * day at the space's level with its cover, three rubrics per space (the first a system one) and the daily
 * counts the home strip announces. Written through the service client.
 */
import { randomUUID } from 'node:crypto';
import { extractPdfFirstPageCover } from '../../src/library/covers';
import { demoPdf, type SeedContext } from './library';
import { nodeCoverEnvironment } from './nodeCoverEnvironment';
import { must } from './core';

const DAYS = 14;
const DAY_MS = 86_400_000;

const SPACES = [
  { plan: 'access', label: 'ACCESS' },
  { plan: 'vip', label: 'VIP' },
  { plan: 'ecole', label: 'ÉCOLE' },
] as const;

const TOPICS = [
  { title: 'Les lettres lumineuses', rubric: 1 },
  { title: 'Invocation du matin', rubric: 2 },
  { title: 'Le secret des nombres', rubric: 1 },
  { title: 'Méditation du soir', rubric: 2 },
  { title: 'Les noms divins', rubric: 1 },
  { title: 'Protection de la demeure', rubric: 2 },
  { title: 'La patience du cherchant', rubric: null },
];

const RUBRICS = [
  { name: 'Nouveautés', is_system: true },
  { name: 'Science des lettres', is_system: false },
  { name: 'Invocations', is_system: false },
];

/** Fills the spaces once: nothing is added when any publication exists. */
export async function seed(ctx: SeedContext): Promise<void> {
  const { client } = ctx;
  const { count, error } = await client.from('daily_publications').select('id', { count: 'exact', head: true });
  if (error) throw new Error(`Lecture publications : ${error.message}`);
  if ((count ?? 0) > 0) return;

  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  for (const space of SPACES) {
    const rubricIds = RUBRICS.map(() => randomUUID());
    await must(
      'Rubriques',
      client.from('formula_rubrics').insert(RUBRICS.map((r, i) => ({ id: rubricIds[i], formula: space.plan, name: r.name, is_system: r.is_system, sort_order: i }))),
    );
    const documents = [];
    const publications = [];
    const items = [];
    const filed = [];
    for (let day = 0; day < DAYS; day++) {
      const at = new Date(today - day * DAY_MS + 8 * 3_600_000).toISOString();
      const topic = TOPICS[day % TOPICS.length]!;
      const id = randomUUID();
      const title = `${topic.title} — ${space.label} n° ${DAYS - day}`;
      const bytes = await demoPdf(title, space.plan, 3);
      const filePath = `${id}/publication-${space.plan}-${DAYS - day}.pdf`;
      await must('Fichier', client.storage.from('content-files').upload(filePath, new Blob([bytes as BlobPart], { type: 'application/pdf' }), { upsert: true, contentType: 'application/pdf' }));
      const cover = await extractPdfFirstPageCover(bytes, nodeCoverEnvironment);
      const coverPath = cover.ok ? `${id}/cover.jpg` : null;
      if (cover.ok) await must('Couverture', client.storage.from('content-covers').upload(`${id}/cover.jpg`, cover.file, { upsert: true, contentType: 'image/jpeg' }));
      documents.push({
        id,
        title,
        description: `Publication quotidienne de l'espace ${space.label}.`,
        category: 'bibliotheque',
        access_level: space.plan,
        subscription_formula: space.plan,
        is_published: true,
        published_at: at,
        cover_path: coverPath,
        file_path: filePath,
        file_name: filePath.split('/')[1],
        file_mime: 'application/pdf',
      });
      const publicationId = randomUUID();
      publications.push({ id: publicationId, plan_code: space.plan, published_on: at.slice(0, 10), published_at: at, title: `Publication du jour ${space.label}`, is_published: true });
      items.push({ publication_id: publicationId, content_id: id, sort_order: 0 });
      if (day < 3) filed.push({ rubric_id: rubricIds[0], content_id: id });
      if (topic.rubric !== null) filed.push({ rubric_id: rubricIds[topic.rubric], content_id: id });
    }
    await must('Documents des espaces', client.from('contents').insert(documents));
    await must('Publications', client.from('daily_publications').insert(publications));
    await must('Documents des publications', client.from('daily_publication_items').insert(items));
    await must('Documents des rubriques', client.from('formula_rubric_items').insert(filed));
  }
  await must(
    'Réglages',
    client.from('site_settings').upsert(
      [
        { key: 'access_daily_count', value: '17' },
        { key: 'vip_daily_count', value: '50' },
      ],
      { onConflict: 'key' },
    ),
  );
}
