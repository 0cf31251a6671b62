import { describe, expect, it } from 'vitest';
import { paymentInstructionLines } from './paymentInstructions';

const payee = { name: 'Awa Sarr', city: 'Dakar', country: 'Sénégal', phoneDisplay: '+221 77 000 00 00' };

describe('paymentInstructionLines', () => {
  it.each(['wave', 'orange_money'])('%s: the amount, the number, the payee and the proof reminder', (method) => {
    expect(paymentInstructionLines(method, '5\u202f500 FCFA', payee)).toEqual([
      '5\u202f500 FCFA',
      'Numéro : +221 77 000 00 00',
      'Nom : Awa Sarr',
      "Après votre paiement, envoyez votre preuve de paiement à l'administration ORU KAVEL sur WhatsApp.",
    ]);
  });

  it.each(['western_union', 'moneygram', 'ria'])('%s: the beneficiary, where to send and the agency code', (method) => {
    expect(paymentInstructionLines(method, '5\u202f500 FCFA', payee)).toEqual([
      'Bénéficiaire : Awa Sarr',
      'Ville / Région : Dakar · Pays : Sénégal',
      'Téléphone : +221 77 000 00 00',
      'Le transfert est effectué par code dans une agence.',
    ]);
  });

  it('shows nothing before a known method is chosen', () => {
    expect([paymentInstructionLines(null, 'x', payee), paymentInstructionLines('cash', 'x', payee)]).toEqual([[], []]);
  });
});
