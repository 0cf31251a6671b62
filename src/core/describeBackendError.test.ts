import { describe, expect, it, vi } from 'vitest';
import { BackendFailure, CONNECTION_TEXT, backendFailure, backendMessage, describeBackendError, isConnectionFailure } from './describeBackendError';

describe('describeBackendError', () => {
  it.each([
    [{ message: 'refusé', details: 'ligne 3', code: '42501', hint: 'h' }, 'Création étagère : refusé — ligne 3 [42501]'],
    [{ message: 'refusé', hint: 'essayez' }, 'Création étagère : refusé [essayez]'],
    [{ message: 'refusé' }, 'Création étagère : refusé'],
    [new Error('boom'), 'Création étagère : boom'],
    [{ message: '', code: 'PGRST116' }, 'Création étagère : {"message":"","code":"PGRST116"} [PGRST116]'],
    ['texte', 'Création étagère : texte'],
    // A request that never got an answer reads as the connection, without the client's stack in the details.
    [{ message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at fetch (app.js:1:1)', hint: '', code: '' }, `Création étagère : ${CONNECTION_TEXT}`],
    [new TypeError('Failed to fetch'), `Création étagère : ${CONNECTION_TEXT}`],
    [{ name: 'AuthRetryableFetchError', message: '{}', status: 0 }, `Création étagère : ${CONNECTION_TEXT}`],
    [{ message: 'Password should be at least 6 characters.', code: 'weak_password' }, 'Création étagère : Mot de passe trop court (6 caractères minimum). [weak_password]'],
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
    [{ message: 'TypeError: Failed to fetch', details: 'stack', code: '' }, CONNECTION_TEXT],
    [{ message: 'Email rate limit exceeded' }, 'Trop de tentatives. Patientez quelques instants, puis réessayez.'],
  ])('backendFailure(%j) carries %s', (error, text) => {
    expect(backendFailure(error, 'Repli').message).toBe(text);
    expect(backendMessage(error, 'Repli')).toBe(text);
  });

  it.each([
    [{ message: 'TypeError: Failed to fetch' }, true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [{ name: 'AuthRetryableFetchError', message: '{}' }, true],
    [new BackendFailure(CONNECTION_TEXT, true), true],
    // A failure already turned into the member's text still reads as a connection failure.
    [new Error(CONNECTION_TEXT), true],
    [new BackendFailure('Dhikr introuvable', false), false],
    [{ message: 'permission denied for table dhikr_sessions', code: '42501' }, false],
    [null, false],
  ])('isConnectionFailure(%j) is %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
    if (error !== null && !(error instanceof BackendFailure)) expect(backendFailure(error, 'Repli').connection).toBe(expected);
  });
});
