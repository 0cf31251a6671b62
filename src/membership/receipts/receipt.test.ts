import { describe, expect, it } from 'vitest';
import { receiptHtml, receiptNumber, type Receipt } from './receipt';

const contact = { phoneDisplay: '+221 77 000 00 00', adminName: 'Administration ORU KAVEL' };
const id = '3f2a9c1e-07aa-4b1b-9d7e-0123456789ab';

describe('receiptNumber', () => {
  it.each([
    ['abonnement', new Date(2026, 4, 3), 'ORU-ABO-2026-3F2A9C1E07'],
    ['promotion', new Date(2026, 4, 3), 'ORU-PRO-2026-3F2A9C1E07'],
    ['autre', new Date(2027, 0, 1, 0, 5), 'ORU-PRO-2027-3F2A9C1E07'],
  ])('%s made on %s gives %s', (kind, now, number) => {
    expect(receiptNumber(kind, id, now)).toBe(number);
  });
});

describe('receiptHtml', () => {
  const base: Receipt = { kind: 'abonnement', number: 'ORU-ABO-2026-3F2A9C1E07', member: 'Awa', title: 'VIP', amount: '5500', currency: 'XOF', reference: id };

  it('shows markup typed by a member as text', () => {
    const html = receiptHtml({ ...base, member: '<img src=x onerror=alert(1)> & "Co"' }, contact);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;');
  });

  it('writes a dash for a missing e-mail, country, method, times and period, and the administration as validator', () => {
    const rows = [...receiptHtml(base, contact).matchAll(/<tr><th>([^<]*)<\/th><td>([^<]*)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);
    expect(rows).toEqual([
      ['Numéro', 'ORU-ABO-2026-3F2A9C1E07'],
      ['Membre', 'Awa'],
      ['E-mail', '—'],
      ['Formule', 'VIP'],
      ['Montant', '5500 XOF'],
      ['Pays', '—'],
      ['Moyen', '—'],
      ['Référence', id],
      ['Paiement', '—'],
      ['Validation', '—'],
      ['Période', '—'],
      ['Validé par', 'Administration ORU KAVEL'],
    ]);
  });
});
