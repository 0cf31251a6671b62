import http from 'node:http';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../../tests/kit/backend';
import { byteRange } from './download';

const MB = 1024 * 1024;

describe('byte ranges', () => {
  it.each([
    ['bytes=0-3', 10, [0, 3]],
    ['bytes=4-', 10, [4, 9]],
    ['bytes=-3', 10, [7, 9]],
    ['bytes=5-100', 10, [5, 9]],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=6-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [null, 10, null],
  ] as const)('%s of %d bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

describe('uploads and downloads as streams', () => {
  let t: TestBackend;
  let member: TestMember;
  beforeAll(async () => {
    t = await startTestBackend();
    await t.backend.db.asOwner((tx) =>
      tx.exec(`insert into storage.buckets (id, name, public, file_size_limit) values ('s-files', 's-files', false, ${2 * MB});
        create policy "s-files read" on storage.objects for select to authenticated using (bucket_id = 's-files');
        create policy "s-files write" on storage.objects for insert to authenticated with check (bucket_id = 's-files');`),
    );
    member = await t.newMember();
  });
  afterAll(async () => {
    await t?.close();
  });

  /** Sends `total` bytes in 1 MB chunks, as fast as the server takes them, and reports when the answer came. */
  function pushUpload(headers: Record<string, string>, total: number): Promise<{ status: number; sentBeforeAnswer: number; body: string }> {
    const url = new URL(t.url);
    return new Promise((resolve, reject) => {
      let sent = 0;
      let answered = -1;
      const req = http.request(
        { host: url.hostname, port: url.port, method: 'POST', path: '/storage/v1/object/s-files/big.bin', headers: { ...headers, 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' } },
        (res) => {
          answered = sent;
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, sentBeforeAnswer: answered, body: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', () => undefined);
      const chunk = Buffer.alloc(MB, 7);
      const pump = (): void => {
        while (sent < total && answered < 0) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        if (answered < 0) req.end();
      };
      pump();
      setTimeout(() => reject(new Error('no answer in 20 s')), 20_000).unref();
    });
  }

  it('refuses an upload without a key before reading its 100 MB body, holding little memory', async () => {
    global.gc?.();
    const before = process.memoryUsage().rss;
    const outcome = await pushUpload({}, 100 * MB);
    const grown = process.memoryUsage().rss - before;
    expect(outcome.status).toBe(401);
    expect(JSON.parse(outcome.body)).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
    // The answer comes while most of the body is still unsent, and nothing near its size was held.
    expect(outcome.sentBeforeAnswer).toBeLessThan(50 * MB);
    expect(grown).toBeLessThan(40 * MB);
  });

  it('refuses an upload past the bucket limit as it streams, keeping no staged bytes', async () => {
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const outcome = await pushUpload({ apikey: t.anonKey, authorization: `Bearer ${token}` }, 8 * MB);
    expect(outcome.status).toBe(413);
    expect(await readdir(path.join(t.backend.dataDir, 'storage', '.tmp'))).toEqual([]);
  });

  it('stores a multipart file and answers a range with 206', async () => {
    const content = new Uint8Array(300_000).map((_, i) => i % 251);
    const up = await member.client.storage.from('s-files').upload('doc.bin', new Blob([content], { type: 'application/octet-stream' }));
    expect(up.error).toBeNull();
    const { data } = await member.client.storage.from('s-files').createSignedUrl('doc.bin', 60);
    const whole = await fetch(data!.signedUrl);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(content);
    const part = await fetch(data!.signedUrl, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${content.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(content.slice(1000, 2000));
    const past = await fetch(data!.signedUrl, { headers: { range: `bytes=${content.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${content.length}`);
  });
});
