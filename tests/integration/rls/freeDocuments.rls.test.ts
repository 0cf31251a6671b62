import { describeRlsMatrix, type RlsContext, type RlsRole, type RlsTable } from '../../kit/rlsMatrix';

const deniedWrites = { insert: 'deny', update: 'deny', delete: 'deny' } as const;
const adminAll = { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' } as const;

async function seedRow(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table} seed: ${error.message}`);
  return data as Record<string, unknown>;
}

function ownId(ctx: RlsContext, role: RlsRole): string {
  return role === 'memberB' ? ctx.ids.memberB : role === 'admin' ? ctx.ids.admin : ctx.ids.memberA;
}

const newContent = (ctx: RlsContext) => seedRow(ctx, 'contents', { title: 'Document de la matrice', access_level: 'vip', is_published: true });
const newPromotion = async (ctx: RlsContext, extra: Record<string, unknown> = {}) =>
  seedRow(ctx, 'document_promotions', { promo_title: 'Lot de la matrice', price_amount: 5000, ...extra });

// Each case needs a day of its own: the day is the table's other key.
let dayOffset = 0;
const nextDay = () => new Date(Date.UTC(2030, 0, 1) + dayOffset++ * 86_400_000).toISOString().slice(0, 10);

const documentOfDay: RlsTable = {
  table: 'free_document_of_day',
  seed: async (ctx) => seedRow(ctx, 'free_document_of_day', { content_id: (await newContent(ctx)).id, published_on: nextDay() }),
  insert: async (ctx) => ({ content_id: (await newContent(ctx)).id, published_on: nextDay() }),
  update: () => ({ title_override: 'Réécrit' }),
  expect: {
    anon: { select: 'allow', ...deniedWrites },
    memberA: { select: 'allow', ...deniedWrites },
    memberB: { select: 'allow' },
    admin: adminAll,
    service: { select: 'allow' },
  },
};

const promotion = (isActive: boolean, visible: 'allow' | 'deny'): RlsTable => ({
  table: 'document_promotions',
  seed: (ctx) => newPromotion(ctx, { is_active: isActive }),
  insert: () => ({ promo_title: 'Lot inséré', price_amount: 1 }),
  update: () => ({ price_amount: 1 }),
  expect: {
    anon: { select: visible, ...deniedWrites },
    memberA: { select: visible, ...deniedWrites },
    memberB: { select: visible },
    admin: adminAll,
    service: { select: 'allow' },
  },
});

const promotionItem: RlsTable = {
  table: 'document_promotion_items',
  seed: async (ctx) => seedRow(ctx, 'document_promotion_items', { promotion_id: (await newPromotion(ctx)).id, content_id: (await newContent(ctx)).id }),
  insert: async (ctx) => ({ promotion_id: (await newPromotion(ctx)).id, content_id: (await newContent(ctx)).id }),
  update: () => ({}),
  expect: {
    anon: { select: 'allow', insert: 'deny', delete: 'deny' },
    memberA: { select: 'allow', insert: 'deny', delete: 'deny' },
    admin: { select: 'allow', insert: 'allow', delete: 'allow' },
    service: { select: 'allow' },
  },
};

// A pending request of member A on an open promotion.
const request = (change: (ctx: RlsContext, role: RlsRole) => Record<string, unknown>, expectUpdate: Partial<Record<RlsRole, 'allow' | 'deny'>>): RlsTable => ({
  table: 'promotion_access_requests',
  seed: async (ctx) => seedRow(ctx, 'promotion_access_requests', { promotion_id: (await newPromotion(ctx)).id, user_id: ctx.ids.memberA }),
  insert: async (ctx, role) => ({ promotion_id: (await newPromotion(ctx)).id, user_id: ownId(ctx, role) }),
  update: change,
  expect: {
    anon: { select: 'deny', insert: 'deny', update: expectUpdate.anon ?? 'deny', delete: 'deny' },
    memberA: { select: 'allow', insert: 'allow', update: expectUpdate.memberA, delete: 'deny' },
    memberB: { select: 'deny', insert: 'allow', update: 'deny', delete: 'deny' },
    admin: { select: 'allow', insert: 'allow', update: expectUpdate.admin, delete: 'deny' },
    service: { select: 'allow' },
  },
});

const siteText: RlsTable = {
  table: 'site_admin_texts',
  key: ['key'],
  seed: (ctx) => seedRow(ctx, 'site_admin_texts', { key: `texte-${crypto.randomUUID()}`, body: 'Bienvenue' }),
  insert: () => ({ key: `texte-${crypto.randomUUID()}`, body: 'Inséré' }),
  update: () => ({ body: 'Réécrit' }),
  expect: {
    anon: { select: 'allow', ...deniedWrites },
    memberA: { select: 'allow', ...deniedWrites },
    admin: { select: 'allow', insert: 'allow', update: 'allow', delete: 'deny' },
    service: { select: 'allow' },
  },
};

// Written by the server alone, read by administrators alone.
const documentOfDayHistory: RlsTable = {
  table: 'document_of_day_history',
  seed: async (ctx) => seedRow(ctx, 'document_of_day_history', { content_id: (await newContent(ctx)).id, title: 'Déjà choisi', published_on: nextDay() }),
  insert: async (ctx) => ({ content_id: (await newContent(ctx)).id, title: 'Inventé', published_on: nextDay() }),
  update: () => ({ title: 'Réécrit' }),
  expect: {
    anon: { select: 'deny', ...deniedWrites },
    memberA: { select: 'deny', ...deniedWrites },
    memberB: { select: 'deny', ...deniedWrites },
    admin: { select: 'allow', ...deniedWrites },
    service: { select: 'allow' },
  },
};

describeRlsMatrix('free documents row rules', [
  documentOfDayHistory,
  documentOfDay,
  promotion(true, 'allow'),
  promotion(false, 'deny'),
  promotionItem,
  request(() => ({ country: 'Sénégal' }), { memberA: 'allow', admin: 'allow' }),
  request(() => ({ status: 'approved' }), { memberA: 'deny', admin: 'allow' }),
  request((ctx) => ({ reviewed_by: ctx.ids.memberA }), { memberA: 'deny', admin: 'allow' }),
  request((ctx) => ({ user_id: ctx.ids.memberB }), { memberA: 'deny', admin: 'deny' }),
  siteText,
]);
