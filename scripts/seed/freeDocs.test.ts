import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { seed as seedLibrary } from './library';
import { seed } from './freeDocs';

let test: TestBackend;

beforeAll(async () => {
  test = await startTestBackend();
  const ctx = { client: test.serviceClient(), url: test.url };
  await seedLibrary(ctx);
  await seed(ctx);
}, 120_000);

afterAll(async () => {
  await test?.close();
});

describe('demo free documents seed', () => {
  it('offers a paid-level document of the day to a free member and two open promotions', async () => {
    const member = await test.newMember();
    const { data: day } = await member.client.from('free_document_of_day').select('content_id').eq('is_active', true).single();
    const { data: doc } = await member.client.from('contents').select('access_level').eq('id', day!.content_id).single();
    expect(doc!.access_level).toBe('vip');
    const { data: access } = await member.client.rpc('request_content_access', { p_content_id: day!.content_id, p_mode: 'read' });
    expect(access.allowed).toBe(true);
    const { data: promos } = await test.anonClient().from('document_promotions').select('promo_title');
    expect(promos!.map((p) => p.promo_title).sort()).toEqual(['Offre découverte : la Somme des secrets', 'Pack des khatims']);
  });
});
