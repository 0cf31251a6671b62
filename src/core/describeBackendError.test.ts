import { describe, expect, it, vi } from 'vitest';
import { backendFailure, describeBackendError } from './describeBackendError';

describe('describeBackendError', () => {
  it.each([
    [{ message: 'refusé', details: 'ligne 3', code: '42501', hint: 'h' }, 'Création étagère : refusé — ligne 3 [42501]'],
    [{ message: 'refusé', hint: 'essayez' }, 'Création étagère : refusé [essayez]'],
    [{ message: 'refusé' }, 'Création étagère : refusé'],
    [new Error('boom'), 'Création étagère : boom'],
    [{ message: '', code: 'PGRST116' }, 'Création étagère : {"message":"","code":"PGRST116"} [PGRST116]'],
    ['texte', 'Création étagère : texte'],
  ])('describes %j', (error, line) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(describeBackendError('Création étagère', error)).toBe(line);
    expect(log).toHaveBeenCalledWith('[ORU KAVEL] Création étagère', error);
    log.mockRestore();
  });

  it.each([
    [{ message: 'Accès refusé' }, 'Accès refusé'],
    [{ message: '  ' }, 'Repli'],
    [null, 'Repli'],
  ])('backendFailure(%j) carries %s', (error, text) => {
    expect(backendFailure(error, 'Repli').message).toBe(text);
  });
});
