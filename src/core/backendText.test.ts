import { describe, expect, it } from 'vitest';
import { CONNECTION_TEXT, frenchBackendText, isConnectionFailureText } from './backendText';

describe('frenchBackendText', () => {
  it.each([
    // What browsers, Node and the backend client say when nothing answered.
    ['TypeError: Failed to fetch', CONNECTION_TEXT],
    ['TypeError: NetworkError when attempting to fetch resource.', CONNECTION_TEXT],
    ['TypeError: Load failed', CONNECTION_TEXT],
    ['TypeError: fetch failed', CONNECTION_TEXT],
    ['AbortError: signal is aborted without reason', CONNECTION_TEXT],
    ['TimeoutError: signal timed out', CONNECTION_TEXT],
    ['connect ECONNREFUSED 127.0.0.1:54321', CONNECTION_TEXT],
    ['Failed to send a request to the Edge Function', CONNECTION_TEXT],
    // Auth messages.
    ['Unable to validate email address: invalid format', 'Adresse e-mail invalide.'],
    ['Password should be at least 6 characters.', 'Mot de passe trop court (6 caractères minimum).'],
    ['Password cannot be longer than 72 characters', 'Mot de passe trop long (72 caractères maximum).'],
    ['Email rate limit exceeded', 'Trop de tentatives. Patientez quelques instants, puis réessayez.'],
    ['Request rate limit reached', 'Trop de tentatives. Patientez quelques instants, puis réessayez.'],
    ['For security purposes, you can only request this after 42 seconds.', 'Trop de tentatives. Patientez quelques instants, puis réessayez.'],
    ['Invalid login credentials', 'E-mail ou mot de passe incorrect.'],
    ['User already registered', 'Cette adresse e-mail est déjà utilisée. Connectez-vous.'],
    ['Invalid Refresh Token: Already Used', 'Votre session a expiré. Reconnectez-vous.'],
    ['JWT expired', 'Votre session a expiré. Reconnectez-vous.'],
    // Anything else is the backend's own text, already French or meaningful as it stands.
    ['Accès refusé', 'Accès refusé'],
    ['canceling statement due to statement timeout', 'canceling statement due to statement timeout'],
    ['new row violates row-level security policy for table "contents"', 'new row violates row-level security policy for table "contents"'],
  ])('%s', (message, text) => {
    expect(frenchBackendText(message)).toBe(text);
  });

  it.each([
    [null, false],
    ['', false],
    ['Erreur lecture contenus', false],
    ['TypeError: Failed to fetch', true],
  ])('isConnectionFailureText(%j) is %s', (message, expected) => {
    expect(isConnectionFailureText(message)).toBe(expected);
  });
});
