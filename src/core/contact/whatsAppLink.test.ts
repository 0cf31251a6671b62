import { describe, expect, it } from 'vitest';
import { buildWhatsAppLink } from './whatsAppLink';

const BASE = 'https://wa.me/221770000000';

function prefilled(link: string): string | null {
  return new URL(link).searchParams.get('text');
}

describe('buildWhatsAppLink', () => {
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['blanks only', '   \t\n  '],
  ])('gives the bare link for %s', (_name, text) => {
    expect(buildWhatsAppLink(BASE, text)).toBe(BASE);
  });

  it('trims and joins two words with %20', () => {
    expect(buildWhatsAppLink(BASE, '  Bonjour ORU  ')).toBe(`${BASE}?text=Bonjour%20ORU`);
  });

  it.each([
    ['an ampersand', 'Wave & Orange Money'],
    ['a hash', 'Reçu #42'],
    ['a query inside the text', '?a=b&text=pirate'],
    ['a plus sign', '3 500 + 3 500 FCFA'],
    ['line feeds', 'Bonjour ORU KAVEL,\n\nJe viens d\'effectuer le paiement pour :\nAbonnement VIP'],
    ['French accents and guillemets', 'Formule École « ORU » — réservée'],
    ['a narrow no-break space', '3\u202f500 FCFA'],
    ['emoji', 'Merci 🙏🏾 📲'],
    ['Arabic', 'بسم الله الرحمن الرحيم'],
    ['percent signs', '100% %20 %zz'],
  ])('keeps %s intact through the link', (_name, text) => {
    const link = buildWhatsAppLink(BASE, text);
    expect(link.startsWith(`${BASE}?text=`)).toBe(true);
    expect(new URL(link).hash).toBe('');
    expect([...new URL(link).searchParams.keys()]).toEqual(['text']);
    expect(prefilled(link)).toBe(text);
  });

  it('still builds a link from a text holding a broken emoji half', () => {
    const link = buildWhatsAppLink(BASE, 'Merci \uD83D');
    expect(prefilled(link)).toBe('Merci \uFFFD');
  });
});
