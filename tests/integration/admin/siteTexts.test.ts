import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gateway } from '../../kit/gateway';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { readSiteText } = await import('../../../src/library/freeDocs/siteTextRead');
const { saveSiteText } = await import('../../../src/library/freeDocs/siteTextsApi');

let test: TestBackend;
let admin: TestMember;
let member: TestMember;

beforeAll(async () => {
  test = await startTestBackend();
  [admin, member] = await Promise.all([test.newAdmin(), test.newMember()]);
});

afterAll(async () => {
  await test?.close();
});

describe('saving a site text', () => {
  it('creates the text, then replaces it, stamped with its author', async () => {
    gateway.client = admin.client;
    await saveSiteText('promotions_intro', 'Première version');
    await saveSiteText('promotions_intro', 'Offres du mois\nà saisir');
    expect(await readSiteText('promotions_intro')).toBe('Offres du mois\nà saisir');
    const { data } = await test.serviceClient().from('site_admin_texts').select('updated_by, updated_at').eq('key', 'promotions_intro').single();
    expect(data?.updated_by).toBe(admin.userId);
    expect(Date.now() - Date.parse(String(data?.updated_at))).toBeLessThan(60_000);
  });

  it('stores an empty text when asked to', async () => {
    gateway.client = admin.client;
    await saveSiteText('free_docs_intro', 'À effacer');
    await saveSiteText('free_docs_intro', '');
    expect(await readSiteText('free_docs_intro')).toBe('');
  });

  it.each([
    ['a member', () => member.client],
    ['a visitor', () => test.anonClient()],
  ])('fails for %s and changes nothing', async (_who, client) => {
    gateway.client = admin.client;
    await saveSiteText('free_docs_intro', 'Texte de l’école');
    gateway.client = client();
    await expect(saveSiteText('free_docs_intro', 'Pirate')).rejects.toThrow(/./);
    gateway.client = admin.client;
    expect(await readSiteText('free_docs_intro')).toBe('Texte de l’école');
  });

  it('refuses an overlong text in French and keeps the stored one', async () => {
    gateway.client = admin.client;
    await saveSiteText('promotions_intro', 'Gardé');
    await expect(saveSiteText('promotions_intro', 'x'.repeat(10_001))).rejects.toThrow('Le texte ne peut pas dépasser 10000 caractères.');
    expect(await readSiteText('promotions_intro')).toBe('Gardé');
  });
});
