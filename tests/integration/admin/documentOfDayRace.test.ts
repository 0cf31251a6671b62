import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresAvailable, startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// Two administrators choosing the document of the day at the same moment, on PostgreSQL where requests really
// run side by side (the embedded database takes them one at a time, so there the race cannot happen).

describe.skipIf(!postgresAvailable)('document of the day chosen by two administrators at once', () => {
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

  async function newDoc(): Promise<string> {
    const { data, error } = await service.from('contents').insert({ title: 'Du jour', access_level: 'vip', is_published: true }).select('id').single();
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  it.each([1, 2, 3, 4, 5])('leaves one active row, naming one of the two documents (round %i)', async (round) => {
    const earlier = await service.from('free_document_of_day').insert({ content_id: await newDoc(), published_on: `1990-01-0${round}`, is_active: true });
    expect(earlier.error).toBeNull();
    const docs = [await newDoc(), await newDoc()];
    const answers = await Promise.all(admins.map((admin, i) => admin.client.rpc('admin_set_document_of_day', { p_content_id: docs[i] })));
    expect(answers.map((a) => a.error?.message ?? null)).toEqual([null, null]);
    const { data } = await service.from('free_document_of_day').select('content_id, published_on').eq('is_active', true);
    expect(data).toHaveLength(1);
    expect(docs).toContain(data![0]!.content_id);
    expect(data![0]!.published_on).toBe(new Date().toISOString().slice(0, 10));
  });
});
