import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// One administrator deletes a folder while another creates a category in it, on PostgreSQL where the two
// requests really run side by side (the embedded database takes them one at a time).

describe.skipIf(!postgresAvailable)('a folder deleted while a category is created in it', () => {
  let test: TestBackend;
  let service: SupabaseClient;
  let admins: TestMember[];

  beforeAll(async () => {
    test = await startTestBackend({ postgres: true });
    service = test.serviceClient();
    admins = [await test.newAdmin(), await test.newAdmin()];
  });

  afterAll(async () => {
    await test?.close();
  });

  const FRENCH_REFUSALS = [/^⚠️ Ce dossier contient encore 1 catégorie\(s\) et 0 document\(s\)\./, /^Dossier parent introuvable\.$/];

  it.each(Array.from({ length: 8 }, (_, i) => i + 1))('exactly one succeeds, the other is refused in French, no orphan (round %i)', async (round) => {
    const { data: folder, error } = await service.from('library_folders').insert({ title: `Course ${round}` }).select('id').single();
    expect(error).toBeNull();
    const [deleter, creator] = round % 2 ? admins : [...admins].reverse();
    const remove = () => deleter!.client.from('library_folders').delete().eq('id', folder!.id).select('id');
    const add = () => creator!.client.from('library_categories').insert({ folder_id: folder!.id, title: `Catégorie ${round}` }).select('id');
    // Either request leaves first, in turn, so both orders of arrival are met.
    const [deleted, created] =
      round % 4 < 2 ? await Promise.all([remove(), add()]) : await Promise.all([add(), remove()]).then(([c, d]) => [d, c] as const);
    const deleteWon = !deleted.error && deleted.data!.length === 1;
    const createWon = !created.error && created.data!.length === 1;
    expect([deleteWon, createWon].filter(Boolean)).toHaveLength(1);
    const refusal = (deleteWon ? created.error : deleted.error)?.message ?? '';
    expect(FRENCH_REFUSALS.some((pattern) => pattern.test(refusal)), refusal).toBe(true);

    const { data: folders } = await service.from('library_folders').select('id').eq('id', folder!.id);
    const { data: categories } = await service.from('library_categories').select('id, folder_id').eq('title', `Catégorie ${round}`);
    if (deleteWon) expect([folders, categories]).toEqual([[], []]);
    else expect([folders!.length, categories!.map((c) => c.folder_id)]).toEqual([1, [folder!.id]]);
  });

  // The two orders of commit, held open on purpose so each is met every run.
  const held = (sql: string, params: unknown[]) => {
    let started!: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    const done = test.backend.db.asOwner(async (tx) => {
      await tx.query(sql, params);
      started();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    return { ready, done };
  };

  it('a delete that meets a category still being created waits for it, then refuses in French', async () => {
    const { data: folder } = await service.from('library_folders').insert({ title: 'Tenu' }).select('id').single();
    const insert = held("insert into public.library_categories (folder_id, title) values ($1, 'Arrivée avant')", [folder!.id]);
    await insert.ready;
    const deleted = await admins[0]!.client.from('library_folders').delete().eq('id', folder!.id).select('id');
    await insert.done;
    expect(deleted.error?.message).toMatch(/^⚠️ Ce dossier contient encore 1 catégorie\(s\) et 0 document\(s\)\./);
    const { data } = await service.from('library_categories').select('folder_id').eq('title', 'Arrivée avant');
    expect(data).toEqual([{ folder_id: folder!.id }]);
  });

  it('a category that meets a delete still going on waits for it, then is refused in French', async () => {
    const { data: folder } = await service.from('library_folders').insert({ title: 'Supprimé' }).select('id').single();
    const remove = held('delete from public.library_folders where id = $1', [folder!.id]);
    await remove.ready;
    const created = await admins[1]!.client.from('library_categories').insert({ folder_id: folder!.id, title: 'Arrivée après' }).select('id');
    await remove.done;
    expect(created.error?.message).toBe('Dossier parent introuvable.');
    const { data } = await service.from('library_categories').select('id').eq('title', 'Arrivée après');
    expect(data).toEqual([]);
  });
});
