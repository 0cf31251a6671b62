import { describe, expect, it } from 'vitest';
import type { ContentRow } from '../contentTypes';
import { addFormulaPdfs, gatherSelection, type AddPdfOperations } from './formulaPdfWork';

const pdf = (name: string, size = 20) => new File([new Uint8Array(size)], name, { type: 'application/pdf' });
/** A file whose size is all that matters; no 40 MiB is allocated. */
const claimedSize = (name: string, size: number) => Object.defineProperty(pdf(name), 'size', { value: size });

function recordingOperations(failOn: Record<string, string> = {}) {
  const calls: string[] = [];
  const operations: AddPdfOperations = {
    async importPdf(file, options) {
      calls.push(`import ${file.name} ${JSON.stringify(options)}`);
      if (failOn[file.name]) throw new Error(failOn[file.name]);
      return { id: `id-${file.name}` } as ContentRow;
    },
    async attach(id, changes) {
      calls.push(`attach ${id} ${JSON.stringify(changes)}`);
    },
  };
  return { calls, operations };
}

describe('adding picked PDFs', () => {
  it('sends the accepted files in order, refuses the others by name, and goes on after a failure', async () => {
    const { calls, operations } = recordingOperations({ 'b.pdf': 'Upload Storage « b.pdf » : refusé' });
    const seen: string[] = [];
    const files = [pdf('a.pdf'), claimedSize('gros.pdf', 41_943_041), pdf('b.pdf'), new File(['x'], 'image.png', { type: 'image/png' }), claimedSize('juste.pdf', 41_943_040)];
    const result = await addFormulaPdfs(files, { plan: 'vip', title: '', description: '' }, operations, (name) => seen.push(name));
    expect(seen).toEqual(['a.pdf', 'gros.pdf', 'b.pdf', 'image.png', 'juste.pdf']);
    expect(result).toEqual({
      added: 2,
      failures: ['gros.pdf : trop volumineux', 'b.pdf : Upload Storage « b.pdf » : refusé', 'image.png : pas un PDF'],
    });
    expect(calls).toEqual([
      'import a.pdf {"title":"a","access_level":"vip","is_published":true,"category":"cours"}',
      'attach id-a.pdf {"subscription_formula":"vip","access_level":"vip"}',
      'import b.pdf {"title":"b","access_level":"vip","is_published":true,"category":"cours"}',
      'import juste.pdf {"title":"juste","access_level":"vip","is_published":true,"category":"cours"}',
      'attach id-juste.pdf {"subscription_formula":"vip","access_level":"vip"}',
    ]);
  });

  it('gives every file the typed title and description', async () => {
    const { calls, operations } = recordingOperations();
    await addFormulaPdfs([pdf('x.pdf')], { plan: 'premium', title: ' Série ', description: ' Pour tous ' }, operations);
    expect(calls).toEqual([
      'import x.pdf {"title":"Série","access_level":"premium","is_published":true,"category":"cours"}',
      'attach id-x.pdf {"subscription_formula":"premium","access_level":"premium","description":"Pour tous"}',
    ]);
  });

  it('reports a failed attachment with the file name', async () => {
    const operations: AddPdfOperations = {
      importPdf: async () => ({ id: 'd1' }) as ContentRow,
      attach: async () => {
        throw new Error('Rattachement du PDF impossible');
      },
    };
    expect(await addFormulaPdfs([pdf('c.pdf')], { plan: 'access', title: '', description: '' }, operations)).toEqual({
      added: 0,
      failures: ['c.pdf : Rattachement du PDF impossible'],
    });
  });
});

describe('gathering a selection to share', () => {
  const docs = [
    { id: '1', title: 'Un', file_name: 'un.pdf' },
    { id: '2', title: 'Deux', file_name: null },
    { id: '3', title: 'Trois', file_name: 'trois.pdf' },
    { id: '4', title: 'Quatre', file_name: 'quatre.pdf' },
  ];

  it('fetches one document at a time, lists a refused one and shares the others', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const gathered = await gatherSelection(docs, async (id) => {
      running += 1;
      most = Math.max(most, running);
      order.push(id);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      if (id === '3') throw new Error('Ce document n’est pas disponible.');
      return new Blob(['%PDF-1.7']);
    });
    expect(most).toBe(1);
    expect(order).toEqual(['1', '2', '3', '4']);
    expect(gathered.files.map((f) => [f.filename, f.mimeType])).toEqual([
      ['un.pdf', 'application/pdf'],
      ['Deux.pdf', 'application/pdf'],
      ['quatre.pdf', 'application/pdf'],
    ]);
    expect(gathered.failures).toEqual(['Trois : Ce document n’est pas disponible.']);
  });

  it.each([
    { limit: 30, kept: ['un.pdf', 'Deux.pdf', 'trois.pdf'], fetched: 4, failures: ['Partage limité à 100 Mo : 1 document(s) non joint(s)'] },
    { limit: 29, kept: ['un.pdf', 'Deux.pdf'], fetched: 3, failures: ['Partage limité à 100 Mo : 2 document(s) non joint(s)'] },
    { limit: 40, kept: ['un.pdf', 'Deux.pdf', 'trois.pdf', 'quatre.pdf'], fetched: 4, failures: [] },
  ])('stops gathering once $limit bytes would be passed', async ({ limit, kept, fetched, failures }) => {
    let calls = 0;
    const gathered = await gatherSelection(
      docs,
      async () => {
        calls += 1;
        return new Blob([new Uint8Array(10)]);
      },
      limit,
    );
    expect(gathered.files.map((f) => f.filename)).toEqual(kept);
    expect(gathered.failures).toEqual(failures);
    expect(calls).toBe(fetched);
  });
});
