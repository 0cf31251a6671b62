import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../core/store';
import type { MemberProfile } from '../core/memberProfile';
import type { ContentRow } from '../library/contentTypes';
import '../app/store';

const fakes = vi.hoisted(() => ({
  confirm: vi.fn(() => true),
  regenerate: vi.fn(async () => 'x/cover.jpg'),
  importPdf: vi.fn(async (): Promise<unknown> => ({ id: 'n1', title: 'Nouveau' })),
}));
vi.mock('../core/confirmation', () => ({ askConfirmation: fakes.confirm }));
vi.mock('./coverBatch', async (original) => ({ ...(await original<typeof import('./coverBatch')>()), regenerateCover: fakes.regenerate }));
vi.mock('./pdfImport', () => ({ importAdminPdf: fakes.importPdf }));

const { generateMissingCovers, quickImportPdf } = await import('./contentActions');

const initial = useAppStore.getState();
const loadContents = vi.fn(async () => undefined);
const row = (id: string, cover: string | null) => ({ id, title: `Doc ${id}`, file_path: `${id}/f.pdf`, cover_path: cover }) as ContentRow;

beforeEach(() => {
  useAppStore.setState(initial, true);
  useAppStore.setState({ profile: { role: 'admin' } as MemberProfile, loadContents, catalogueRows: [row('a', null), row('b', 'b/cover.jpg')] });
  vi.clearAllMocks();
  fakes.confirm.mockReturnValue(true);
});

describe('generateMissingCovers', () => {
  it('makes the one missing cover and reports it', async () => {
    await generateMissingCovers();
    expect(fakes.confirm).toHaveBeenCalledWith('Générer les couvertures pour 1 document(s) sans cover_path ?\nLes PDF originaux ne seront pas modifiés.');
    expect(fakes.regenerate).toHaveBeenCalledTimes(1);
    expect(fakes.regenerate.mock.calls[0]!.slice(0, 2)).toEqual(['a', 'a/f.pdf']);
    const state = useAppStore.getState();
    expect(state.coverBatch).toEqual({ running: false, current: 1, total: 1, ok: 1, fail: 0, log: ['✓ Doc a'] });
    expect(state.toast).toBe('Couvertures : 1 OK, 0 échec(s) sur 1');
    expect(loadContents).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string]>([
    ['nothing is missing', () => useAppStore.setState({ catalogueRows: [row('b', 'b/cover.jpg')] }), 'Aucune couverture manquante (tous les PDF ont déjà un cover_path).'],
    ['the administrator cancels', () => fakes.confirm.mockReturnValue(false), ''],
    ['a run is going on', () => useAppStore.setState({ coverBatch: { running: true, current: 0, total: 3, ok: 0, fail: 0, log: [] } }), ''],
    ['the caller is a member', () => useAppStore.setState({ profile: { role: 'client' } as MemberProfile }), ''],
  ])('does nothing when %s', async (_case, arrange, toast) => {
    arrange();
    const before = useAppStore.getState().coverBatch;
    await generateMissingCovers();
    expect(fakes.regenerate).not.toHaveBeenCalled();
    expect(useAppStore.getState().coverBatch).toBe(before);
    expect(useAppStore.getState().toast).toBe(toast);
  });
});

describe('quickImportPdf', () => {
  const file = new File(['%PDF-'], 'a.pdf', { type: 'application/pdf' });

  it('imports, reloads, reports and hands the row over', async () => {
    const received: unknown[] = [];
    const busy: boolean[] = [];
    const stop = useAppStore.subscribe((s) => busy.push(s.importBusy));
    await quickImportPdf(file, (r) => received.push(r));
    stop();
    expect(fakes.importPdf).toHaveBeenCalledWith(file, { access_level: 'gratuit', is_published: true });
    expect(busy[0]).toBe(true);
    const state = useAppStore.getState();
    expect([state.importBusy, state.importStatus, state.toast]).toEqual([false, 'Document importé : Nouveau', 'PDF importé : Nouveau']);
    expect(received).toEqual([{ id: 'n1', title: 'Nouveau' }]);
    expect(loadContents).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error('a.pdf: fichier vide'), 'a.pdf: fichier vide'],
    [new Error(''), "Erreur d'importation"],
  ])('shows the failure %s in the status line and the toast', async (error, text) => {
    fakes.importPdf.mockRejectedValueOnce(error);
    await quickImportPdf(file);
    const state = useAppStore.getState();
    expect([state.importBusy, state.importStatus, state.toast]).toEqual([false, text, text]);
    expect(loadContents).not.toHaveBeenCalled();
  });

  it('does nothing without a file', async () => {
    await quickImportPdf(null);
    expect(fakes.importPdf).not.toHaveBeenCalled();
    expect(useAppStore.getState().importStatus).toBe('');
  });
});
