import { describe, expect, it } from 'vitest';
import { consultationWhatsAppText, hasFreeConsultation, maySendConsultation, statusClass, ConsultationSettings, statusLabel } from './consultation';

describe('hasFreeConsultation', () => {
  it.each([
    ['gratuit', false],
    ['', false],
    ['libre', false],
    ['free', false],
    ['access', true],
    ['vip', true],
    ['ecole', true],
    ['école', true],
    ['offre', true],
    ['premium', true],
    ['admin', true],
    [' VIP ', true],
    ['platine', false],
  ])('%j → %s', (plan, expected) => {
    expect(hasFreeConsultation(plan)).toBe(expected);
  });

  it('leaves premium out when the premium switch is off, but keeps the listed roles', () => {
    const off = { ...ConsultationSettings, consultationPremiumFree: false };
    expect([hasFreeConsultation('premium', off), hasFreeConsultation('vip', off), hasFreeConsultation('admin', off)]).toEqual([false, true, true]);
  });
});

describe('who may send a request', () => {
  it.each([
    { effective: 'gratuit', profile: 'gratuit', may: false },
    { effective: 'gratuit', profile: 'vip', may: false },
    { effective: 'gratuit', profile: 'premium', may: true },
    { effective: 'gratuit', profile: ' Premium ', may: true },
    { effective: 'access', profile: 'gratuit', may: true },
    { effective: 'vip', profile: 'vip', may: true },
    { effective: 'ecole', profile: 'ecole', may: true },
    { effective: 'premium', profile: 'gratuit', may: true },
    { effective: 'admin', profile: 'gratuit', may: true },
  ])('effective $effective, profile $profile → $may', ({ effective, profile, may }) => {
    expect(maySendConsultation(effective, profile)).toBe(may);
  });
});

describe('the WhatsApp text after a stored request', () => {
  it('reads the prefix, then the type and the message on their own lines', () => {
    expect(consultationWhatsAppText('rêve', 'Un serpent blanc')).toBe(
      "Bonjour ORU KAVEL,\n\nJe souhaite contacter l'administration concernant une consultation.\nType : rêve\nMessage : Un serpent blanc",
    );
  });
});

describe('statusClass', () => {
  it.each([
    ['en_attente', 'status-en_attente'],
    ['repondue', 'status-repondue'],
    ['en cours', 'status-en-cours'],
    ['a b c', 'status-a-b c'],
  ])('%j → %s', (status, expected) => {
    expect(statusClass(status)).toBe(expected);
  });
});

describe('statusLabel', () => {
  it.each([
    ['en_attente', 'En attente'],
    ['repondue', 'Répondue'],
    ['cloturee', 'Clôturée'],
    ['inconnu', 'inconnu'],
  ])('%s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
