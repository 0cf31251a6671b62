/**
 * Demo free documents: a paid-level document of the day, two promotions over demo documents (one ending within
 * three days) and the two intro texts. Runs after the library module and uses its documents by title.
 */
import type { SeedContext } from './library';
import { must } from './core';

const DAY_MS = 86_400_000;

export async function seed(ctx: SeedContext): Promise<void> {
  const { client } = ctx;
  const docs = await must('Documents', client.from('contents').select('id, title'));
  const idOf = new Map((docs as Array<{ id: string; title: string }>).map((d) => [d.title, d.id]));
  const pick = (title: string) => idOf.get(title) ?? null;
  const dayDoc = pick('Le verset du Trône expliqué');
  const khatims = [pick('Construction du khatim de trois'), pick('Khatims des noms divins')].filter((id): id is string => id !== null);
  const treatise = pick('Somme de la science des secrets');
  if (!dayDoc || khatims.length === 0 || !treatise) return;

  await must(
    'Document du jour',
    client.from('free_document_of_day').upsert(
      {
        content_id: dayDoc,
        published_on: new Date().toISOString().slice(0, 10),
        is_active: true,
        description_override: 'Offert aujourd’hui à tous les membres, quel que soit leur niveau.',
      },
      { onConflict: 'published_on' },
    ),
  );

  const now = Date.now();
  const promotions = (await must(
    'Promotions',
    client
      .from('document_promotions')
      .insert([
        {
          promo_title: 'Pack des khatims',
          promo_description: 'Les deux traités de construction des carrés, réunis à prix réduit.',
          content_id: khatims[0],
          price_amount: 7500,
          documents_count: khatims.length,
          starts_at: new Date(now - 2 * DAY_MS).toISOString(),
          ends_at: new Date(now + 10 * DAY_MS).toISOString(),
        },
        {
          promo_title: 'Offre découverte : la Somme des secrets',
          promo_description: 'L’ouvrage de référence de l’École, accessible sur validation.',
          content_id: treatise,
          price_amount: 15000,
          documents_count: 1,
          starts_at: new Date(now - DAY_MS).toISOString(),
          ends_at: new Date(now + 2 * DAY_MS).toISOString(),
        },
      ])
      .select('id, promo_title'),
  )) as Array<{ id: string; promo_title: string }>;
  const pack = promotions.find((p) => p.promo_title === 'Pack des khatims')!;
  await must('Documents des promotions', client.from('document_promotion_items').insert(khatims.map((content_id) => ({ promotion_id: pack.id, content_id }))));

  await must(
    'Textes',
    client.from('site_admin_texts').upsert(
      [
        { key: 'free_docs_intro', body: 'Chaque jour, l’École offre un document de la Grande Bibliothèque.\nBonne lecture !' },
        { key: 'promotions_intro', body: 'Des lots de documents à prix réduit, pour un temps limité.\nL’accès est ouvert après validation de votre paiement.' },
      ],
      { onConflict: 'key' },
    ),
  );
}
