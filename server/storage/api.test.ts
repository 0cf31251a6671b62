import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';


// A private bucket where each member owns the folder named after their id, with every operation allowed there.
const SETUP = `
insert into storage.buckets (id, name, public) values ('a-files', 'a-files', false), ('a-other', 'a-other', false);
insert into storage.buckets (id, name, public, file_size_limit) values ('a-small', 'a-small', true, 16);
create policy "a-small write" on storage.objects for insert to authenticated with check (bucket_id = 'a-small');
create policy "a-small read" on storage.objects for select to anon, authenticated using (bucket_id = 'a-small');
create policy "a own read" on storage.objects for select to authenticated
  using (bucket_id in ('a-files', 'a-other') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "a own write" on storage.objects for insert to authenticated
  with check (bucket_id in ('a-files', 'a-other') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "a own update" on storage.objects for update to authenticated
  using (bucket_id in ('a-files', 'a-other') and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id in ('a-files', 'a-other') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "a own delete" on storage.objects for delete to authenticated
  using (bucket_id in ('a-files', 'a-other') and (storage.foldername(name))[1] = (select auth.uid())::text);`;

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describeOnBackends('storage API of supabase-js', ({ kind }) => {
  let t: TestBackend;
  let alice: TestMember;
  let bob: TestMember;
  const files = (m: TestMember, bucket = 'a-files') => m.client.storage.from(bucket);
  const text = async (m: TestMember, name: string, bucket = 'a-files'): Promise<string | null> => {
    const { data } = await files(m, bucket).download(name);
    return data ? data.text() : null;
  };

  beforeAll(async () => {
    t = await startTestBackend({ postgres: kind === 'postgres' });
    await t.backend.db.asOwner((tx) => tx.exec(SETUP));
    [alice, bob] = await Promise.all([t.newMember(), t.newMember()]);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('moves an object within and across buckets, its bytes with it', async () => {
    const from = `${alice.userId}/move-from.txt`;
    await files(alice).upload(from, bytes('déplacé'), { contentType: 'text/plain' });
    expect((await files(alice).move(from, `${alice.userId}/move-to.txt`)).error).toBeNull();
    expect([await text(alice, from), await text(alice, `${alice.userId}/move-to.txt`)]).toEqual([null, 'déplacé']);
    expect((await files(alice).move(`${alice.userId}/move-to.txt`, `${alice.userId}/moved.txt`, { destinationBucket: 'a-other' })).error).toBeNull();
    expect(await text(alice, `${alice.userId}/moved.txt`, 'a-other')).toBe('déplacé');
  });

  it.each([
    ['another member’s object', async () => files(bob).move(`${alice.userId}/keep.txt`, `${bob.userId}/taken.txt`), '404'],
    ['into another member’s folder', async () => files(alice).move(`${alice.userId}/keep.txt`, `${bob.userId}/given.txt`), '403'],
    ['onto an existing object', async () => files(alice).move(`${alice.userId}/keep.txt`, `${alice.userId}/keep-too.txt`), '409'],
  ])('refuses to move %s and keeps it where it was', async (_case, attempt, statusCode) => {
    await files(alice).upload(`${alice.userId}/keep.txt`, bytes('gardé'), { contentType: 'text/plain', upsert: true });
    await files(alice).upload(`${alice.userId}/keep-too.txt`, bytes('aussi'), { contentType: 'text/plain', upsert: true });
    const { error } = await attempt();
    expect(error).toMatchObject({ statusCode });
    expect(await text(alice, `${alice.userId}/keep.txt`)).toBe('gardé');
  });

  it('copies an object, and refuses a copy the caller may not read or write', async () => {
    const source = `${alice.userId}/copy-source.txt`;
    await files(alice).upload(source, bytes('copié'), { contentType: 'text/plain' });
    const { data, error } = await files(alice).copy(source, `${alice.userId}/copy.txt`);
    expect(error).toBeNull();
    expect(data).toEqual({ path: `a-files/${alice.userId}/copy.txt` });
    expect([await text(alice, source), await text(alice, `${alice.userId}/copy.txt`)]).toEqual(['copié', 'copié']);
    expect((await files(bob).copy(source, `${bob.userId}/stolen.txt`)).error).toMatchObject({ statusCode: '404' });
    expect((await files(alice).copy(source, `${bob.userId}/pushed.txt`)).error).toMatchObject({ statusCode: '403' });
  });

  it('tells an object’s size, type and dates, to its reader only', async () => {
    const name = `${alice.userId}/info.txt`;
    await files(alice).upload(name, bytes('quatre'), { contentType: 'text/plain' });
    const { data, error } = await files(alice).info(name);
    expect(error).toBeNull();
    expect(data).toMatchObject({ name, bucketId: 'a-files', size: 6, contentType: 'text/plain' });
    expect(typeof data?.lastModified).toBe('string');
    expect((await files(bob).info(name)).error).not.toBeNull();
  });

  it('signs an upload URL that uploads that object once admitted, as its signer', async () => {
    const name = `${alice.userId}/signed-upload.txt`;
    const signed = await files(alice).createSignedUploadUrl(name);
    expect(signed.error).toBeNull();
    const anonymous = t.anonClient().storage.from('a-files');
    const done = await anonymous.uploadToSignedUrl(name, signed.data!.token, bytes('déposé'), { contentType: 'text/plain' });
    expect(done.error).toBeNull();
    expect(await text(alice, name)).toBe('déposé');
    expect((await anonymous.uploadToSignedUrl(`${alice.userId}/elsewhere.txt`, signed.data!.token, bytes('x'), { contentType: 'text/plain' })).error).toMatchObject({ statusCode: '400' });
    expect((await files(bob).createSignedUploadUrl(`${alice.userId}/intrusion.txt`)).error).toMatchObject({ statusCode: '403' });
  });

  it('lists a folder level with cursors (list v2)', async () => {
    const root = `${alice.userId}/v2`;
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'sub/d.txt']) await files(alice).upload(`${root}/${name}`, bytes(name), { contentType: 'text/plain' });
    const first = await files(alice).listV2({ prefix: `${root}/`, limit: 2, with_delimiter: true } as never);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ hasNext: true, folders: [], objects: [{ name: 'a.txt' }, { name: 'b.txt' }] });
    const rest = await files(alice).listV2({ prefix: `${root}/`, limit: 2, with_delimiter: true, cursor: first.data!.nextCursor } as never);
    expect(rest.data).toMatchObject({ hasNext: false, folders: [{ name: 'sub', key: `${root}/sub/` }], objects: [{ name: 'c.txt' }] });
  });

  it('routes upload/sign by its own path, not as a bucket named "upload"', async () => {
    const res = await fetch(`${t.url}/storage/v1/object/upload/sign/a-files/${alice.userId}/x.txt`, { method: 'POST', headers: { apikey: t.anonKey, 'content-type': 'application/json' }, body: '{}' });
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 403, body: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' } });
  });

  describe('multipart uploads', () => {
    const form = (parts: string[], end = true): string => `${parts.map((p) => `--XB\r\n${p}\r\n`).join('')}${end ? '--XB--\r\n' : ''}`;
    const filePart = (content: string, type = 'text/plain', name = ''): string => `Content-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: ${type}\r\n\r\n${content}`;
    const field = (name: string, value: string): string => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
    const send = async (name: string, body: string): Promise<{ status: number; body: unknown }> => {
      const token = (await alice.client.auth.getSession()).data.session!.access_token;
      const res = await fetch(`${t.url}/storage/v1/object/a-small/${name}`, { method: 'POST', headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=XB' }, body });
      return { status: res.status, body: await res.json() };
    };
    const stored = async (name: string): Promise<{ text: string; cacheControl: string | null; type: string | null } | null> => {
      const res = await fetch(`${t.url}/storage/v1/object/public/a-small/${name}`);
      return res.ok ? { text: await res.text(), cacheControl: res.headers.get('cache-control'), type: res.headers.get('content-type') } : null;
    };

    it.each([
      ['a file with its cache setting', [field('cacheControl', '120'), filePart('petit')], 200, { text: 'petit', cacheControl: 'max-age=120', type: 'text/plain' }],
      ['two files: the first one kept', [filePart('premier'), filePart('second', 'text/html', 'other')], 200, { text: 'premier', cacheControl: 'no-cache', type: 'text/plain' }],
      ['no file part', [field('cacheControl', '60')], 400, null],
      ['a file past the bucket limit', [filePart('x'.repeat(17))], 413, null],
    ])('takes %s', async (label, parts, status, kept) => {
      const name = `form-${kind}-${label.replace(/\W+/g, '-')}.txt`;
      expect((await send(name, form(parts))).status).toBe(status);
      expect(await stored(name)).toEqual(kept);
    });

    it('refuses a form cut short, and keeps nothing of it', async () => {
      const name = `form-${kind}-cut.txt`;
      expect(await send(name, form([filePart('coupé')], false))).toEqual({ status: 400, body: { statusCode: '400', error: 'invalid_request', message: 'Malformed multipart body' } });
      expect(await stored(name)).toBeNull();
    });
  });

  describe('buckets', () => {
    it('are created, read, listed, changed, emptied and deleted with the service key', async () => {
      const storage = t.serviceClient().storage;
      const id = `b-${kind}`;
      expect((await storage.createBucket(id, { public: false, fileSizeLimit: 1024, allowedMimeTypes: ['text/plain'] })).data).toEqual({ name: id });
      expect((await storage.getBucket(id)).data).toMatchObject({ id, name: id, public: false, file_size_limit: 1024, allowed_mime_types: ['text/plain'] });
      expect((await storage.listBuckets()).data?.map((b) => b.id)).toContain(id);
      expect((await storage.updateBucket(id, { public: true })).error).toBeNull();
      expect((await storage.getBucket(id)).data).toMatchObject({ public: true, file_size_limit: 1024 });
      await storage.from(id).upload('a.txt', bytes('a'), { contentType: 'text/plain' });
      expect((await storage.deleteBucket(id)).error).toMatchObject({ statusCode: '409' });
      expect((await storage.emptyBucket(id)).error).toBeNull();
      expect((await storage.deleteBucket(id)).error).toBeNull();
      expect((await storage.getBucket(id)).error).toMatchObject({ statusCode: '404' });
    });

    it.each([
      ['a member', () => alice.client.storage],
      ['an anonymous caller', () => t.anonClient().storage],
    ])('are refused to %s', async (_case, storage) => {
      for (const attempt of [() => storage().listBuckets(), () => storage().getBucket('a-files'), () => storage().createBucket('b-intruder'), () => storage().emptyBucket('a-files'), () => storage().deleteBucket('a-files')]) {
        expect((await attempt()).error).toMatchObject({ statusCode: '403' });
      }
    });
  });
});
