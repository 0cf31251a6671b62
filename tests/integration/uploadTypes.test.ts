import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from '../kit/backend';

// The covers bucket is public: whatever it holds is served from the backend's address to anyone. Only raster
// images may enter it, so a cover can never be a document that runs script (SVG, HTML), even for an
// administrator's upload.

let test: TestBackend;
let admin: TestMember;

beforeAll(async () => {
  test = await startTestBackend();
  admin = await test.newAdmin();
});

afterAll(async () => {
  await test?.close();
});

const SCRIPTED = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

describe('cover uploads', () => {
  it.each([
    ['image/svg+xml', 'cover.svg'],
    ['text/html', 'cover.html'],
    ['application/xhtml+xml', 'cover.xhtml'],
    ['image/svg+xml; charset=utf-8', 'cover.svg'],
  ])('refuse %s', async (type, name) => {
    const path = `${crypto.randomUUID()}/${name}`;
    const { error } = await admin.client.storage.from('content-covers').upload(path, new Blob([SCRIPTED], { type }), { contentType: type });
    expect(error).not.toBeNull();
    const served = await fetch(admin.client.storage.from('content-covers').getPublicUrl(path).data.publicUrl);
    expect(served.status).not.toBe(200);
  });

  it.each(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])('accept %s', async (type) => {
    const { error } = await admin.client.storage
      .from('content-covers')
      .upload(`${crypto.randomUUID()}/cover.img`, new Blob([new Uint8Array([1, 2, 3])], { type }), { contentType: type });
    expect(error).toBeNull();
  });
});
