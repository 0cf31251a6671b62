import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { runSeeds } from './index';

describe('demo data runner', () => {
  let t: TestBackend;
  let dir: string;
  beforeAll(async () => {
    t = await startTestBackend();
    dir = await mkdtemp(path.join(os.tmpdir(), 'oru-seed-'));
  });
  afterAll(async () => {
    await t?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs each module once per data directory, core first, and records it', async () => {
    const lines: string[] = [];
    const first = await runSeeds({ url: t.url, serviceKey: t.serviceKey, dataDir: dir, log: (l) => lines.push(l) });
    expect(first[0]).toBe('core');
    expect(lines.filter((l) => l.includes('échec'))).toEqual([]);
    expect(JSON.parse(await readFile(path.join(dir, 'seeded.json'), 'utf8'))).toEqual(first);
    const { count } = await t.serviceClient().from('profiles').select('*', { count: 'exact', head: true });
    expect(await runSeeds({ url: t.url, serviceKey: t.serviceKey, dataDir: dir, log: () => undefined })).toEqual([]);
    const again = await t.serviceClient().from('profiles').select('*', { count: 'exact', head: true });
    expect(again.count).toBe(count);
  }, 60_000);
});
