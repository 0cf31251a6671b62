import { describe, expect, it } from 'vitest';
import { avatarLetter, parseLocalData, profileFrom, type ProfileRow } from './memberProfile';

const user = { id: 'u1', email: 'awa.diop@example.org', created_at: '2026-01-02T03:04:05Z', user_metadata: {} };

function row(fields: Partial<ProfileRow>): ProfileRow {
  return { id: 'u1', full_name: null, role: 'client', plan: 'gratuit', avatar_path: null, ...fields };
}

describe('profileFrom', () => {
  it.each([
    ['ADMIN ', 'admin'],
    [' admin', 'admin'],
    ['administrateur', 'client'],
    ['moderator', 'client'],
    [null, 'client'],
    [42, 'client'],
  ])('role %j resolves to %s', (role, expected) => {
    expect(profileFrom(user, row({ role })).role).toBe(expected);
  });

  it.each([
    ['  VIP', 'vip'],
    ['', 'gratuit'],
    [null, 'gratuit'],
    [' Offre ', 'offre'],
  ])('plan %j resolves to %s', (plan, expected) => {
    expect(profileFrom(user, row({ plan })).plan).toBe(expected);
  });

  it.each([
    [{ name: 'Awa' }, 'Awa'],
    [{}, 'awa.diop'],
  ])('without a row the member is a free client named from %j', (meta, name) => {
    const profile = profileFrom({ ...user, user_metadata: meta }, null);
    expect(profile).toMatchObject({ role: 'client', plan: 'gratuit', name, email: user.email, avatarPath: null });
  });

  it('uses the stored name and avatar when present', () => {
    expect(profileFrom(user, row({ full_name: 'Cheikh', avatar_path: 'u1/a.png' }))).toMatchObject({
      name: 'Cheikh',
      avatarPath: 'u1/a.png',
      createdAt: user.created_at,
    });
  });

  it('falls back to "Membre ORU" without name and e-mail', () => {
    expect(profileFrom({ id: 'u2' }, null, () => 'now').name).toBe('Membre ORU');
  });
});

describe('local data and avatar', () => {
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"favorites":[1]}', { favorites: [1] }],
  ])('parses %j as %j', (text, value) => {
    expect(parseLocalData(text)).toEqual(value);
  });

  it.each([
    ['awa', 'x@y', 'A'],
    ['', 'bob@y', 'B'],
    [null, null, 'M'],
  ])('avatar letter of %j / %j is %s', (name, email, letter) => {
    expect(avatarLetter(name, email)).toBe(letter);
  });
});
