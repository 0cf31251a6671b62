import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The console's daily publications, plan PDFs and permission switches through the real client, as an
// administrator and as a member, against the local backend.

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { listAllDailyPublications, upsertDailyPublication, deleteDailyPublication, listPlanPublications } = await import(
  '../../../src/library/spaces/dailyPublicationsApi'
);
const { addFormulaPdfs } = await import('../../../src/library/spaces/formulaPdfWork');
const { attachFormulaPdf, setFormulaPdfPublished } = await import('../../../src/library/spaces/formulaPdfsApi');
const { importAdminPdf } = await import('../../../src/admin/pdfImport');
const { searchPermissionRecords, setPermission } = await import('../../../src/admin/documentPermissionsApi');
const { requestContentAccess, refusalMessage } = await import('../../../src/library/documentAccess');
const { listFormulaContents } = await import('../../../src/library/contentsApi');

const noCover = async () => ({ ok: false as const, error: 'pas de rendu ici' });
const REFUSAL = 'Accès réservé aux administrateurs.';

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let member: TestMember;

async function newDoc(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service
    .from('contents')
    .insert({ title: `Doc ${randomUUID().slice(0, 6)}`, access_level: 'gratuit', is_published: true, ...extra })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function items(publicationId: string): Promise<string[]> {
  const { data, error } = await service.from('daily_publication_items').select('content_id, sort_order').eq('publication_id', publicationId).order('sort_order');
  if (error) throw new Error(error.message);
  return (data ?? []).map((row) => row.content_id as string);
}

async function publicationsOf(plan: string, day: string) {
  const { data, error } = await service.from('daily_publications').select('*').eq('plan_code', plan).eq('published_on', day);
  if (error) throw new Error(error.message);
  return data ?? [];
}

async function pdfFile(name: string): Promise<File> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 200]);
  return new File([(await pdf.save()) as BlobPart], name, { type: 'application/pdf' });
}

/** A day of its own per test, so tests never share a plan's day. */
let dayCounter = 0;
const freshDay = () => `2031-0${1 + Math.floor(dayCounter / 28)}-${String(1 + (dayCounter++ % 28)).padStart(2, '0')}`;

const planPdfOperations = {
  importPdf: (file: File, options: Parameters<typeof importAdminPdf>[1]) => importAdminPdf(file, options, noCover),
  attach: attachFormulaPdf,
};

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  member = await test.newMember();
  gateway.client = admin.client;
});

afterAll(async () => {
  await test?.close();
});

describe('publishing a day', () => {
  it('keeps one publication per plan and day: a second publish replaces the documents with its own list', async () => {
    const day = freshDay();
    const [a, b, c] = [await newDoc(), await newDoc(), await newDoc()];
    const first = await upsertDailyPublication({ planCode: 'vip', day, contentIds: [a, b] });
    const second = await upsertDailyPublication({ planCode: 'vip', day, contentIds: [c, a] });
    expect(second.id).toBe(first.id);
    expect(await publicationsOf('vip', day)).toHaveLength(1);
    expect(await items(first.id)).toEqual([c, a]);
    expect(second).toMatchObject({ plan_code: 'vip', published_on: day, is_published: true });
  });

  it('leaves a publication without documents for an empty list', async () => {
    const day = freshDay();
    const publication = await upsertDailyPublication({ planCode: 'access', day, contentIds: [await newDoc()] });
    await upsertDailyPublication({ planCode: 'access', day, contentIds: [] });
    expect(await items(publication.id)).toEqual([]);
    expect(await publicationsOf('access', day)).toHaveLength(1);
  });

  it('keeps the order of the list and the first place of a repeated document', async () => {
    const [a, b, c] = [await newDoc(), await newDoc(), await newDoc()];
    const publication = await upsertDailyPublication({ planCode: 'ecole', day: freshDay(), contentIds: [b, a, b, c, a] });
    expect(await items(publication.id)).toEqual([b, a, c]);
  });

  it('refuses an unknown document before touching the list', async () => {
    const kept = [await newDoc(), await newDoc()];
    const publication = await upsertDailyPublication({ planCode: 'vip', day: freshDay(), contentIds: kept });
    await expect(upsertDailyPublication({ planCode: 'vip', day: publication.published_on!, contentIds: [kept[0]!, randomUUID()] })).rejects.toThrow(
      /^Documents de la publication : Sélection refusée : 1 document\(s\) introuvable\(s\)\. La publication n'a pas changé\./,
    );
    expect(await items(publication.id)).toEqual(kept);
  });

  it('refuses an unknown publication in French', async () => {
    const { error } = await admin.client.rpc('admin_set_daily_publication_items', { p_publication_id: randomUUID(), p_content_ids: [] });
    expect(error?.message).toBe('Publication introuvable.');
  });

  // The row interface takes at most 1000 values per list; the procedure holds its own bound for any other caller.
  it.each([
    [5000, 'Sélection refusée : 5000 document(s) introuvable(s). La publication n\'a pas changé.'],
    [5001, 'Sélection trop grande : 5000 documents au plus.'],
  ])('in the database, a list of %i ids is refused with %j', async (count, message) => {
    const publication = await upsertDailyPublication({ planCode: 'access', day: freshDay() });
    const ids = Array.from({ length: count }, () => randomUUID());
    const claims = JSON.stringify({ sub: admin.userId, role: 'authenticated' });
    const refused = await test.backend.db
      .asOwner(async (tx) => {
        await tx.query("select set_config('request.jwt.claims', $1, true)", [claims]);
        await tx.query('select private.set_daily_publication_items($1::uuid, $2::uuid[])', [publication.id, ids]);
      })
      .then(() => '', (error: Error) => error.message);
    expect(refused).toBe(message);
  });

  it.each([
    ['an unknown plan', { p_plan_code: 'gratuit' }, 'Formule inconnue : une publication appartient à ACCESS, VIP ou ÉCOLE.'],
    ['no day', { p_published_on: null }, 'Choisissez le jour de la publication.'],
    ['a title of 201 characters', { p_title: 'x'.repeat(201) }, 'Titre trop long (200 caractères au plus).'],
    ['an unknown publication id', { p_id: randomUUID() }, 'Publication introuvable.'],
  ])('refuses %s in French', async (_what, args, message) => {
    const { data, error } = await admin.client.rpc('admin_upsert_daily_publication', { p_plan_code: 'vip', p_published_on: freshDay(), ...args });
    expect(error?.message).toBe(message);
    expect(data).toBeNull();
  });

  it('keeps a stored title when none is given, and moves a publication by id unless its new day is taken', async () => {
    const day = freshDay();
    const { data: titled } = await admin.client.rpc('admin_upsert_daily_publication', { p_plan_code: 'access', p_published_on: day, p_title: ' Jour des lettres ' });
    const again = await upsertDailyPublication({ planCode: 'access', day });
    expect(again).toMatchObject({ id: (titled as { id: string }).id, title: 'Jour des lettres' });
    const taken = await upsertDailyPublication({ planCode: 'access', day: freshDay() });
    const moved = await admin.client.rpc('admin_upsert_daily_publication', { p_plan_code: 'access', p_published_on: taken.published_on, p_id: again.id });
    expect(moved.error?.message).toBe('Une publication existe déjà pour cette formule et ce jour.');
    const free = freshDay();
    const ok = await upsertDailyPublication({ planCode: 'vip', day: free, id: again.id, isPublished: false });
    expect(ok).toMatchObject({ id: again.id, plan_code: 'vip', published_on: free, is_published: false });
  });

  it('lists unpublished publications to administrators, newest day first, and only published ones to members', async () => {
    const hidden = await upsertDailyPublication({ planCode: 'ecole', day: '2039-12-31', isPublished: false, contentIds: [await newDoc()] });
    const all = await listAllDailyPublications();
    expect(all[0]).toMatchObject({ id: hidden.id, is_published: false });
    const days = all.map((p) => p.published_on!);
    expect(days).toEqual([...days].sort().reverse());
    gateway.client = member.client;
    try {
      expect((await listPlanPublications('ecole')).map((p) => p.id)).not.toContain(hidden.id);
      expect((await listAllDailyPublications()).every((p) => p.is_published)).toBe(true);
    } finally {
      gateway.client = admin.client;
    }
  });

  it('removes a publication and its items, and leaves its documents in the library and in other publications', async () => {
    const doc = await newDoc();
    const gone = await upsertDailyPublication({ planCode: 'vip', day: freshDay(), contentIds: [doc] });
    const other = await upsertDailyPublication({ planCode: 'access', day: freshDay(), contentIds: [doc] });
    await deleteDailyPublication(gone.id);
    expect((await service.from('daily_publications').select('id').eq('id', gone.id)).data).toEqual([]);
    expect(await items(gone.id)).toEqual([]);
    expect(await items(other.id)).toEqual([doc]);
    expect((await service.from('contents').select('id').eq('id', doc)).data).toHaveLength(1);
    await expect(deleteDailyPublication(gone.id)).rejects.toThrow(/^Suppression publication : Publication introuvable\./);
  });
});

describe('refusals', () => {
  it('refuses a member every daily-publication procedure with the one text, and changes nothing', async () => {
    const doc = await newDoc();
    const publication = await upsertDailyPublication({ planCode: 'vip', day: freshDay(), contentIds: [doc] });
    const calls: [string, Record<string, unknown>][] = [
      ['admin_upsert_daily_publication', { p_plan_code: 'vip', p_published_on: publication.published_on, p_is_published: false }],
      ['admin_set_daily_publication_items', { p_publication_id: publication.id, p_content_ids: [] }],
      ['admin_delete_daily_publication', { p_id: publication.id }],
    ];
    const answers: Record<string, string | undefined> = {};
    for (const [name, args] of calls) answers[name] = (await member.client.rpc(name, args)).error?.message;
    expect(answers).toEqual(Object.fromEntries(calls.map(([name]) => [name, REFUSAL])));
    expect(await publicationsOf('vip', publication.published_on!)).toMatchObject([{ id: publication.id, is_published: true }]);
    expect(await items(publication.id)).toEqual([doc]);
  });

  it('refuses visitors, and members writing the tables directly', async () => {
    const { error } = await test.anonClient().rpc('admin_delete_daily_publication', { p_id: randomUUID() });
    expect(error).not.toBeNull();
    const direct = await member.client.from('daily_publications').insert({ plan_code: 'vip', published_on: freshDay(), is_published: true }).select('id');
    expect(direct.data ?? []).toEqual([]);
  });
});

describe('plan PDFs', () => {
  it('adds the picked files to the plan, published in "cours", and reports the one above 40 MiB', async () => {
    const tag = randomUUID().slice(0, 6);
    const files = [await pdfFile(`vip-a-${tag}.pdf`), await pdfFile(`vip-b-${tag}.pdf`), new File([new Uint8Array(41_943_041)], `vip-gros-${tag}.pdf`, { type: 'application/pdf' })];
    const result = await addFormulaPdfs(files, { plan: 'vip', title: '', description: '' }, planPdfOperations);
    expect(result).toEqual({ added: 2, failures: [`vip-gros-${tag}.pdf : trop volumineux`] });
    const rows = (await listFormulaContents('vip')).filter((row) => row.file_name?.includes(tag));
    expect(rows.map((row) => [row.title, row.subscription_formula, row.access_level, row.is_published, row.category]).sort()).toEqual([
      [`vip-a-${tag}`, 'vip', 'vip', true, 'cours'],
      [`vip-b-${tag}`, 'vip', 'vip', true, 'cours'],
    ]);
  });

  it('attaches a document given back for its file name without wiping its description, and writes a typed one', async () => {
    const name = `deja-${randomUUID().slice(0, 6)}.pdf`;
    expect(await addFormulaPdfs([await pdfFile(name)], { plan: 'access', title: '', description: 'Description d’origine' }, planPdfOperations)).toEqual({ added: 1, failures: [] });
    const [first] = (await listFormulaContents('access')).filter((row) => row.file_name === name);
    expect(first?.description).toBe('Description d’origine');
    expect(await addFormulaPdfs([await pdfFile(name)], { plan: 'premium', title: '', description: '' }, planPdfOperations)).toEqual({ added: 1, failures: [] });
    const moved = (await listFormulaContents('premium')).filter((row) => row.file_name === name);
    expect(moved.map((row) => [row.id, row.access_level, row.description])).toEqual([[first!.id, 'premium', 'Description d’origine']]);
    await addFormulaPdfs([await pdfFile(name)], { plan: 'premium', title: '', description: 'Nouvelle' }, planPdfOperations);
    expect((await listFormulaContents('premium')).find((row) => row.id === first!.id)?.description).toBe('Nouvelle');
  });

  it('publishes and hides a PDF, and fails when the write reaches no row', async () => {
    const id = await newDoc({ subscription_formula: 'ecole', access_level: 'ecole' });
    await setFormulaPdfPublished(id, false);
    expect((await listFormulaContents('ecole')).find((row) => row.id === id)?.is_published).toBe(false);
    gateway.client = member.client;
    try {
      await expect(setFormulaPdfPublished(id, true)).rejects.toThrow('Publication du PDF impossible');
    } finally {
      gateway.client = admin.client;
    }
    await expect(setFormulaPdfPublished(randomUUID(), true)).rejects.toThrow('Publication du PDF impossible');
  });
});

describe('permission switches', () => {
  it('finds titles in any case, by title, at most 30, with "%" and "_" matched as typed', async () => {
    const tag = randomUUID().slice(0, 6);
    for (const title of [`Coran ${tag} b`, `coran ${tag} a`, `CORAN ${tag} c`, `100% ${tag}`, `100 ${tag}`, `x_y ${tag}`, `xzy ${tag}`]) await newDoc({ title });
    expect((await searchPermissionRecords(`coran ${tag}`)).map((r) => r.title)).toEqual([`CORAN ${tag} c`, `Coran ${tag} b`, `coran ${tag} a`].sort());
    expect((await searchPermissionRecords(`100% ${tag}`)).map((r) => r.title)).toEqual([`100% ${tag}`]);
    expect((await searchPermissionRecords(`x_y ${tag}`)).map((r) => r.title)).toEqual([`x_y ${tag}`]);
    for (let i = 0; i < 31; i += 1) await newDoc({ title: `Série ${tag} ${String(i).padStart(2, '0')}` });
    const page = await searchPermissionRecords(`série ${tag}`);
    expect(page).toHaveLength(30);
    expect(page[0]).toEqual({ id: expect.any(String), title: `Série ${tag} 00`, is_published: true, allow_read: true, allow_download: true, allow_share: true });
    expect(await searchPermissionRecords('')).toHaveLength(30);
  });

  it('"Lecture interdite" makes a member\'s read answer that the document cannot be read', async () => {
    const id = await newDoc({ title: `Lecture ${randomUUID().slice(0, 6)}` });
    await setPermission(id, 'allow_read', false);
    gateway.client = member.client;
    try {
      const answer = await requestContentAccess(id, 'read');
      expect(answer.allowed).toBe(false);
      expect(refusalMessage(answer, 'read')).toBe("Ce document n'est actuellement pas disponible à la lecture.");
    } finally {
      gateway.client = admin.client;
    }
  });

  it('hides and shows a document without stamping a new publication time', async () => {
    const stamped = '2020-02-02T02:02:02+00:00';
    const id = await newDoc({ published_at: stamped });
    const publishedAt = async () => (await service.from('contents').select('published_at, is_published').eq('id', id).single()).data;
    await setPermission(id, 'is_published', false);
    expect(await publishedAt()).toEqual({ published_at: stamped, is_published: false });
    expect((await member.client.from('contents').select('id').eq('id', id)).data).toEqual([]);
    await setPermission(id, 'is_published', true);
    expect(await publishedAt()).toEqual({ published_at: stamped, is_published: true });
  });

  it.each([
    ['a document that is gone', () => admin.client, () => randomUUID()],
    ['a member', () => member.client, () => newDoc()],
  ])('reports a failure for %s', async (_who, client, id) => {
    const target = await id();
    gateway.client = client();
    try {
      await expect(setPermission(target, 'allow_share', false)).rejects.toThrow('Mise à jour impossible : document introuvable ou non modifiable');
    } finally {
      gateway.client = admin.client;
    }
  });
});

describe.runIf(postgresAvailable)('two administrators at once (PostgreSQL)', () => {
  let pg: TestBackend;
  let admins: TestMember[];
  let pgService: SupabaseClient;

  beforeAll(async () => {
    pg = await startTestBackend({ postgres: true });
    pgService = pg.serviceClient();
    admins = [await pg.newAdmin(), await pg.newAdmin()];
  });

  afterAll(async () => {
    await pg?.close();
  });

  async function docs(count: number): Promise<string[]> {
    const rows = Array.from({ length: count }, (_, i) => ({ title: `Course ${i}`, access_level: 'gratuit', is_published: true }));
    const { data, error } = await pgService.from('contents').insert(rows).select('id');
    if (error) throw new Error(error.message);
    return (data ?? []).map((row) => row.id as string);
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('two lists set on one publication end as exactly one of them, without error (round %i)', async (round) => {
    const { data: publication, error } = await admins[0]!.client.rpc('admin_upsert_daily_publication', { p_plan_code: 'vip', p_published_on: `2032-01-1${round}` });
    expect(error).toBeNull();
    const lists = [await docs(40), await docs(40)];
    const answers = await Promise.all(
      admins.map((a, i) => a.client.rpc('admin_set_daily_publication_items', { p_publication_id: (publication as { id: string }).id, p_content_ids: lists[i] })),
    );
    expect(answers.map((a) => a.error?.message ?? null)).toEqual([null, null]);
    const { data } = await pgService.from('daily_publication_items').select('content_id, sort_order').eq('publication_id', (publication as { id: string }).id).order('sort_order');
    const stored = (data ?? []).map((row) => row.content_id as string);
    expect([JSON.stringify(lists[0]), JSON.stringify(lists[1])]).toContain(JSON.stringify(stored));
  });

  it('two publishes of one plan and day at once leave one publication', async () => {
    const answers = await Promise.all(admins.map((a) => a.client.rpc('admin_upsert_daily_publication', { p_plan_code: 'ecole', p_published_on: '2032-02-02' })));
    expect(answers.map((a) => a.error?.message ?? null)).toEqual([null, null]);
    expect((answers[0]!.data as { id: string }).id).toBe((answers[1]!.data as { id: string }).id);
    const { data } = await pgService.from('daily_publications').select('id').eq('plan_code', 'ecole').eq('published_on', '2032-02-02');
    expect(data).toHaveLength(1);
  });
});
