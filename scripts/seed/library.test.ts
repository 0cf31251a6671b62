import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { seed } from './library';

let test: TestBackend;

beforeAll(async () => {
  test = await startTestBackend();
  await seed({ client: test.serviceClient(), url: test.url });
}, 120_000);

afterAll(async () => {
  await test?.close();
});

describe('demo library seed', () => {
  it('publishes shelves, folders, categories and a dozen documents at every level', async () => {
    const service = test.serviceClient();
    const count = async (table: string) => (await service.from(table).select('id', { count: 'exact', head: true })).count;
    expect([await count('library_shelves'), await count('library_folders'), await count('library_categories'), await count('contents')]).toEqual([3, 4, 2, 12]);
    const { data } = await test.anonClient().from('contents').select('access_level');
    expect(new Set(data!.map((r) => r.access_level))).toEqual(new Set(['gratuit', 'access', 'vip', 'ecole', 'premium']));
  });

  it('serves each cover publicly as a JPEG and opens a free document for a new member', async () => {
    const member = await test.newMember();
    const { data: rows } = await member.client.from('contents').select('id, cover_path, access_level, file_path').order('sort_order');
    for (const row of rows!) {
      const url = member.client.storage.from('content-covers').getPublicUrl(row.cover_path).data.publicUrl;
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toContain('image/jpeg');
    }
    const free = rows!.find((r) => r.access_level === 'gratuit')!;
    const { data: access } = await member.client.rpc('request_content_access', { p_content_id: free.id, p_mode: 'read' });
    // Members sign a private file through the function that checks their live grant, never the bucket itself.
    const signed = await member.client.functions.invoke<{ signedUrl: string }>('content-file-url', { body: { path: access.file_path, expiresIn: 180 } });
    expect(signed.error).toBeNull();
    const pdf = await PDFDocument.load(await (await fetch(signed.data!.signedUrl)).arrayBuffer());
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(2);
  });

  it('adds nothing when the library already holds documents', async () => {
    await seed({ client: test.serviceClient(), url: test.url });
    expect((await test.serviceClient().from('contents').select('id', { count: 'exact', head: true })).count).toBe(12);
  });
});
