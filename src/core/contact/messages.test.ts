import { describe, expect, it } from 'vitest';
import { paymentProofMessage } from './messages';

describe('paymentProofMessage', () => {
  it('writes the proof lines with the account hint', () => {
    expect(paymentProofMessage('Abonnement VIP', '5\u202f500 FCFA', 'Sénégal', 'Wave', 'awa@example.org').split('\n')).toEqual([
      'Bonjour ORU KAVEL,',
      '',
      "Je viens d'effectuer le paiement pour :",
      'Abonnement VIP',
      '',
      'Montant : 5\u202f500 FCFA',
      'Pays : Sénégal',
      'Moyen de paiement : Wave',
      'Compte : awa@example.org',
      '',
      'Je vous envoie ma preuve de paiement.',
    ]);
  });

  it('has no "Compte" line and no extra empty line without hint, and dashes for a missing country and method', () => {
    expect(paymentProofMessage('Abonnement VIP', '5\u202f500 FCFA', '', null)).toBe(
      [
        'Bonjour ORU KAVEL,',
        '',
        "Je viens d'effectuer le paiement pour :",
        'Abonnement VIP',
        '',
        'Montant : 5\u202f500 FCFA',
        'Pays : —',
        'Moyen de paiement : —',
        '',
        'Je vous envoie ma preuve de paiement.',
      ].join('\n'),
    );
  });
});
