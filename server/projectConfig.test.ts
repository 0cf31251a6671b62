import { describe, expect, it } from 'vitest';
import { parseProjectConfig, readProjectConfig } from './projectConfig';
import { backendSettingsFromEnv } from './settings';

describe('config.toml', () => {
  it('gives the project’s own settings, as the CLI applies them to the hosted project', () => {
    const config = readProjectConfig();
    expect({ maxRows: config.maxRows, emailConfirmation: config.emailConfirmation, signIns: config.signInsPerFiveMinutes }).toEqual({ maxRows: 10000, emailConfirmation: false, signIns: 30 });
    expect(config.functions.get('push-dispatch')).toEqual({ verifyJwt: true });
  });

  it.each([
    ['every setting', '[api]\nmax_rows = 50\n[auth.email]\nenable_confirmations = true\n[auth.rate_limit]\nsign_in_sign_ups = 7', { maxRows: 50, emailConfirmation: true, signInsPerFiveMinutes: 7 }],
    ['none', 'project_id = "x"', {}],
    ['a row cap that is no count', '[api]\nmax_rows = "beaucoup"', {}],
    ['inline tables', 'auth = { email = { enable_confirmations = true } }', { emailConfirmation: true }],
  ])('reads %s', (_case, text, expected) => {
    const { functions: _functions, ...settings } = parseProjectConfig(text);
    expect(settings).toEqual(expected);
  });

  it('refuses a file that is not TOML, naming it', () => {
    expect(() => parseProjectConfig('[api\nmax_rows = 1', 'supabase/config.toml')).toThrow(/supabase\/config\.toml is not valid TOML/);
  });

  it.each([
    ['the file alone', {}, { maxRows: 25, emailConfirmation: true, signInsPerFiveMinutes: 9 }],
    ['the environment over the file', { REST_MAX_ROWS: '40', AUTH_EMAIL_CONFIRMATION: 'false', AUTH_SIGN_IN_RATE_LIMIT: '3' }, { maxRows: 40, emailConfirmation: false, signInsPerFiveMinutes: 3 }],
  ])('settles the settings from %s', (_case, env, expected) => {
    const settings = backendSettingsFromEnv(env, parseProjectConfig('[api]\nmax_rows = 25\n[auth.email]\nenable_confirmations = true\n[auth.rate_limit]\nsign_in_sign_ups = 9'));
    expect({ maxRows: settings.maxRows, emailConfirmation: settings.emailConfirmation, signInsPerFiveMinutes: settings.signInsPerFiveMinutes }).toEqual(expected);
  });
});
