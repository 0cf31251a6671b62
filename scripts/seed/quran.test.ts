import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { seed as seedCore } from './core';
import { seed as seedLibrary } from './library';
import { seed } from './quran';

let test: TestBackend;

beforeAll(async () => {
  test = await startTestBackend();
  const ctx = { client: test.serviceClient(), url: test.url };
  await seedCore(ctx);
  await seedLibrary(ctx);
  await seed(ctx);
}, 120_000);

afterAll(async () => {
  await test?.close();
});

describe('demo Quran and Dalâ’il rows', () => {
  it('puts the demo surah document on verse 1 of Al-Mulk, where the surah view lists it', async () => {
    const { data } = await test.anonClient().from('contents').select('title, quran_verse').eq('quran_surah', 67);
    expect(data).toEqual([{ title: 'Sourate Al-Mulk commentée', quran_verse: 1 }]);
  });

  it('makes two active folders in order, and none more a second time', async () => {
    await seed({ client: test.serviceClient(), url: test.url });
    const { data } = await test.anonClient().from('dalail_folders').select('name, access_level, sort_order').order('sort_order');
    expect(data).toEqual([
      { name: 'Lectures quotidiennes', access_level: 'gratuit', sort_order: 1 },
      { name: 'Chapitres commentés', access_level: 'access', sort_order: 2 },
    ]);
  });
});
