import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../tests/kit/backend';
import { describeOnBackends } from '../../tests/kit/engines';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
type Member = Awaited<ReturnType<Backend['newMember']>>;

let backend: Backend;
let alice: Member;
let bob: Member;

// Two buckets of our own: a public one with limits, and a private one where each member owns the
// folder named after their id.
const SETUP = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('t-public', 't-public', true, 1024, array['image/png', 'text/plain']),
       ('t-private', 't-private', false, null, null),
       ('t-dropbox', 't-dropbox', false, null, null);
create policy "t-dropbox deposit" on storage.objects for insert to authenticated with check (bucket_id = 't-dropbox');
create policy "t-public read" on storage.objects for select to anon, authenticated using (bucket_id = 't-public');
create policy "t-public write" on storage.objects for insert to authenticated with check (bucket_id = 't-public');
create policy "t-public overwrite" on storage.objects for update to authenticated
  using (bucket_id = 't-public') with check (bucket_id = 't-public');
create policy "t-private read" on storage.objects for select to authenticated
  using (bucket_id = 't-private' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "t-private write" on storage.objects for insert to authenticated
  with check (bucket_id = 't-private' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "t-private overwrite" on storage.objects for update to authenticated
  using (bucket_id = 't-private' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 't-private' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "t-private remove" on storage.objects for delete to authenticated
  using (bucket_id = 't-private' and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

const bytes = (text: string) => new TextEncoder().encode(text);
const storageDir = () => path.join(backend.backend.dataDir, 'storage');

describeOnBackends('storage', ({ kind }) => {
  beforeAll(async () => {
    backend = await startTestBackend({ postgres: kind === 'postgres' });
    await backend.backend.db.asOwner((tx) => tx.exec(SETUP));
    [alice, bob] = [await backend.newMember(), await backend.newMember()];
  });
  afterAll(async () => {
    await backend?.close();
  });

  /** Sends a request with the path exactly as given (fetch would normalise `..` away). */
  function rawRequest(method: string, rawPath: string, body: Uint8Array | null): Promise<{ status: number; json: unknown }> {
    const url = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path: rawPath,
          headers: {
            apikey: backend.serviceKey,
            authorization: `Bearer ${backend.serviceKey}`,
            'content-type': 'text/plain',
            'content-length': String(body?.byteLength ?? 0),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = text;
            }
            resolve({ status: res.statusCode ?? 0, json });
          });
        },
      );
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  }

  async function listFiles(dir: string): Promise<string[]> {
    const out: string[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
    }
    return out.sort();
  }

  describe('uploads', () => {
    it('stores raw bytes and a Blob, and gives them back with their type to their owner', async () => {
      const files = alice.client.storage.from('t-private');
      const raw = await files.upload(`${alice.userId}/raw.bin`, bytes('raw bytes'), { contentType: 'application/octet-stream' });
      expect(raw.error).toBeNull();
      expect(raw.data).toMatchObject({ path: `${alice.userId}/raw.bin`, fullPath: `t-private/${alice.userId}/raw.bin` });
      const blob = await files.upload(`${alice.userId}/docs/note.txt`, new Blob(['multipart text'], { type: 'text/plain' }));
      expect(blob.error).toBeNull();

      const got = await files.download(`${alice.userId}/raw.bin`);
      expect(new TextDecoder().decode(await got.data!.arrayBuffer())).toBe('raw bytes');
      const text = await files.download(`${alice.userId}/docs/note.txt`);
      expect(text.data?.type).toBe('text/plain');
      expect(await text.data!.text()).toBe('multipart text');
      expect(await readFile(path.join(storageDir(), 't-private', alice.userId, 'docs', 'note.txt'), 'utf8')).toBe('multipart text');
    });

    it('refuses to overwrite without upsert and overwrites with it', async () => {
      const files = alice.client.storage.from('t-private');
      const name = `${alice.userId}/twice.txt`;
      expect((await files.upload(name, bytes('first'), { contentType: 'text/plain' })).error).toBeNull();
      const again = await files.upload(name, bytes('second'), { contentType: 'text/plain' });
      expect(again.error).toMatchObject({ statusCode: '409' });
      expect(await (await files.download(name)).data!.text()).toBe('first');
      expect((await files.upload(name, bytes('second'), { contentType: 'text/plain', upsert: true })).error).toBeNull();
      expect(await (await files.download(name)).data!.text()).toBe('second');
    });

    it.each([
      ['too large', new Uint8Array(1025), 'text/plain', '413'],
      ['a type the bucket refuses', bytes('%PDF-1.7'), 'application/pdf', '415'],
    ])('refuses %s, and keeps no bytes', async (_label, body, contentType, statusCode) => {
      const before = await listFiles(storageDir());
      const { error } = await alice.client.storage.from('t-public').upload(`refused-${statusCode}.bin`, body, { contentType });
      expect(error).toMatchObject({ statusCode });
      expect(await listFiles(storageDir())).toEqual(before);
    });

    it('never lets a download see a half-written overwrite', async () => {
      const files = alice.client.storage.from('t-private');
      const name = `${alice.userId}/big.bin`;
      const fill = (c: string) => new Uint8Array(512 * 1024).fill(c.charCodeAt(0));
      await files.upload(name, fill('a'), { contentType: 'application/octet-stream' });
      const seen = new Set<string>();
      const writes = (async () => {
        for (const c of 'babab') await files.upload(name, fill(c), { contentType: 'application/octet-stream', upsert: true });
      })();
      const reads = (async () => {
        for (let i = 0; i < 10; i++) {
          const got = new Uint8Array(await (await files.download(name)).data!.arrayBuffer());
          seen.add(got.length === 512 * 1024 && (got.every((b) => b === 97) || got.every((b) => b === 98)) ? 'whole' : 'torn');
        }
      })();
      await Promise.all([writes, reads]);
      expect([...seen]).toEqual(['whole']);
    });

    it('accepts a plain upload with an insert rule alone, while reading and overwriting stay refused', async () => {
    const files = alice.client.storage.from('t-dropbox');
    expect((await files.upload('deposit.txt', bytes('v1'), { contentType: 'text/plain' })).error).toBeNull();
    expect((await files.download('deposit.txt')).error).not.toBeNull();
    expect((await files.upload('deposit.txt', bytes('v2'), { contentType: 'text/plain', upsert: true })).error).not.toBeNull();
    expect(await readFile(path.join(storageDir(), 't-dropbox', 'deposit.txt'), 'utf8')).toBe('v1');
  });

  it('keeps no bytes when the row rule refuses the object', async () => {
      const before = await listFiles(storageDir());
      const { error } = await bob.client.storage.from('t-private').upload(`${alice.userId}/intrusion.txt`, bytes('x'), { contentType: 'text/plain' });
      expect(error).toMatchObject({ statusCode: '403' });
      expect(await listFiles(storageDir())).toEqual(before);
      expect(existsSync(path.join(storageDir(), 't-private', alice.userId, 'intrusion.txt'))).toBe(false);
    });
  });

  describe('reading', () => {
    beforeAll(async () => {
      await alice.client.storage.from('t-public').upload('covers/c.png', bytes('png!'), { contentType: 'image/png', upsert: true });
      await alice.client.storage.from('t-private').upload(`${alice.userId}/secret.pdf`, bytes('%PDF secret'), { contentType: 'application/pdf', upsert: true });
    });

    it('serves a public bucket through its public URL, without a key', async () => {
      const { data } = backend.anonClient().storage.from('t-public').getPublicUrl('covers/c.png');
      const response = await fetch(data.publicUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(await response.text()).toBe('png!');
    });

    it('does not serve a private bucket through the public route', async () => {
      const { data } = backend.anonClient().storage.from('t-private').getPublicUrl(`${alice.userId}/secret.pdf`);
      const response = await fetch(data.publicUrl);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
    });

    it('serves names with spaces, brackets and accents through signed and public URLs, and offers a download name', async () => {
      const name = `${alice.userId}/Livre (1) été.pdf`;
      const files = alice.client.storage.from('t-private');
      expect((await files.upload(name, bytes('accents'), { contentType: 'application/pdf' })).error).toBeNull();
      const { data } = await files.createSignedUrl(name, 60, { download: 'livre.pdf' });
      const response = await fetch(data!.signedUrl);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('accents');
      expect(response.headers.get('content-disposition')).toContain('attachment; filename="livre.pdf"');

      await alice.client.storage.from('t-public').upload('covers/Été (2).png', bytes('png2'), { contentType: 'image/png', upsert: true });
      const cover = await fetch(backend.anonClient().storage.from('t-public').getPublicUrl('covers/Été (2).png').data.publicUrl);
      expect(await cover.text()).toBe('png2');
    });

    it('signs a URL for an object the caller may read, and the URL serves it', async () => {
      const { data, error } = await alice.client.storage.from('t-private').createSignedUrl(`${alice.userId}/secret.pdf`, 60);
      expect(error).toBeNull();
      const response = await fetch(data!.signedUrl);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('%PDF secret');
    });

    it.each([
      ['a member who may not read it', () => bob.client],
      ['an anonymous visitor', () => backend.anonClient()],
    ])('refuses downloading and signing to %s', async (_label, client) => {
      const files = client().storage.from('t-private');
      expect((await files.download(`${alice.userId}/secret.pdf`)).error).not.toBeNull();
      expect((await files.createSignedUrl(`${alice.userId}/secret.pdf`, 60)).error).not.toBeNull();
    });

    it('lets the service key read past the row rules', async () => {
      const files = backend.serviceClient().storage.from('t-private');
      const { data, error } = await files.download(`${alice.userId}/secret.pdf`);
      expect(error).toBeNull();
      expect(await data!.text()).toBe('%PDF secret');
      expect((await files.exists(`${alice.userId}/secret.pdf`)).data).toBe(true);
      expect((await files.exists(`${alice.userId}/nothing.pdf`)).data).toBe(false);
    });

    it.each([
      ['a forged signature', async (token: string) => `${token.slice(0, -4)}AAAA`],
      ['a token for another object', async () => signWithStorageKey({ url: `t-private/${alice.userId}/raw.bin` }, 60)],
      ['an expired token', async () => signWithStorageKey({ url: `t-private/${alice.userId}/secret.pdf` }, -10)],
      ['an API key instead of a token', async () => backend.serviceKey],
    ])('refuses a signed URL with %s', async (_label, tamper) => {
      const { data } = await alice.client.storage.from('t-private').createSignedUrl(`${alice.userId}/secret.pdf`, 60);
      const signed = new URL(data!.signedUrl);
      signed.searchParams.set('token', await tamper(signed.searchParams.get('token') ?? ''));
      const response = await fetch(signed);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400' });
    });
  });

  async function signWithStorageKey(claims: Record<string, unknown>, expiresIn: number): Promise<string> {
    const key = new TextEncoder().encode((await readFile(path.join(storageDir(), '.url-signing-key'), 'utf8')).trim());
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now - 100).setExpirationTime(now + expiresIn).sign(key);
  }

  describe('listing and removal', () => {
    beforeAll(async () => {
      const files = alice.client.storage.from('t-private');
      for (const name of ['list/a.txt', 'list/b.txt', 'list/sub/c.txt']) {
        await files.upload(`${alice.userId}/${name}`, bytes(name), { contentType: 'text/plain', upsert: true });
      }
    });

    it('lists files and folders under a prefix, only for who may read them', async () => {
      const mine = await alice.client.storage.from('t-private').list(`${alice.userId}/list`);
      expect(mine.error).toBeNull();
      expect(mine.data!.map((e) => [e.name, e.id === null])).toEqual([
        ['a.txt', false],
        ['b.txt', false],
        ['sub', true],
      ]);
      const theirs = await bob.client.storage.from('t-private').list(`${alice.userId}/list`);
      expect(theirs.data).toEqual([]);
    });

    it('removes only what the caller may delete, bytes included', async () => {
      const target = `${alice.userId}/list/a.txt`;
      const denied = await bob.client.storage.from('t-private').remove([target]);
      expect(denied.data).toEqual([]);
      expect(existsSync(path.join(storageDir(), 't-private', target))).toBe(true);

      const removed = await alice.client.storage.from('t-private').remove([target, `${alice.userId}/list/missing.txt`]);
      expect(removed.error).toBeNull();
      expect(removed.data!.map((o) => o.name)).toEqual([target]);
      expect(existsSync(path.join(storageDir(), 't-private', target))).toBe(false);
      expect((await alice.client.storage.from('t-private').download(target)).error).not.toBeNull();
    });
  });

  describe('hostile paths', () => {
    it.each([
      ['/storage/v1/object/t-public/a%2F..%2F..%2Fescape.txt'],
      ['/storage/v1/object/t-public/..%2F..%2Fescape.txt'],
      ['/storage/v1/object/t-public/..%5C..%5Cescape.txt'],
      ['/storage/v1/object/t-public/a%5Cb.txt'],
      ['/storage/v1/object/t-public//etc/escape.txt'],
      ['/storage/v1/object/t-public/%2Fetc%2Fescape.txt'],
      ['/storage/v1/object/t-public/nul%00.txt'],
      ['/storage/v1/object/t-public/line%0Abreak.txt'],
      ['/storage/v1/object/t-public/bad%zzescape.txt'],
      ['/storage/v1/object/..%2Fescape/x.txt'],
      ['/storage/v1/object/t-public'],
      ['/storage/v1/object/public/t-public/'],
      ['/storage/v1/object/sign/t-public/..%2F..%2Fjwt-secret?token=x'],
      [`/storage/v1/object/t-public/${'x'.repeat(1100)}`],
    ])('answers 400 to %s and writes nothing', async (rawPath) => {
      const before = await listFiles(backend.backend.dataDir);
      const { status, json } = await rawRequest(rawPath.includes('/sign/') || rawPath.includes('/public/') ? 'GET' : 'POST', rawPath, bytes('evil'));
      expect(status).toBe(400);
      expect(json).toMatchObject({ statusCode: '400' });
      expect(await listFiles(backend.backend.dataDir)).toEqual(before);
    });

    // Literal dot segments are resolved by the URL parser in front of every service, so they never
    // reach storage as such: whatever the answer, nothing lands outside the bucket's directory.
    it.each([
      ['/storage/v1/object/t-public/../escape.txt'],
      ['/storage/v1/object/t-public/a/../../../escape.txt'],
      ['/storage/v1/object/t-public/%2e%2e/%2e%2e/escape.txt'],
      ['/storage/v1/object/t-public/a/./b.txt'],
    ])('keeps %s inside the bucket', async (rawPath) => {
      const before = await listFiles(backend.backend.dataDir);
      const { status } = await rawRequest('POST', rawPath, bytes('evil'));
      const added = (await listFiles(backend.backend.dataDir)).filter((f) => !before.includes(f));
      if (status >= 400) expect(status).toBeLessThan(500);
      for (const file of added) expect(file.startsWith(path.join('storage', 't-public') + path.sep)).toBe(true);
    });
  });
});
