import { describe, expect, it } from 'vitest';
import { interpretDream } from './interpretDream';

const PHRASES = {
  1: "l'eau est souvent associée dans la tradition à la purification, à la connaissance ou à un changement d'état intérieur",
  2: "le feu ou la lumière évoquent fréquemment la guidance, l'épreuve ou une élévation spirituelle",
  3: "certains symboles d'épreuve rappellent la nécessité de protection spirituelle et de vigilance",
  4: "s'élever ou voir le ciel peut indiquer un désir d'élévation et de proximité avec le divin",
  5: "la maison ou le chemin symbolisent souvent l'état de l'âme et l'orientation du parcours",
  6: "dans la tradition, de tels symboles renvoient parfois à une transformation intérieure plutôt qu'à un événement littéral",
  7: 'les symboles de piété sont généralement considérés comme de bons signes encourageant la constance dans la pratique',
  fallback: "les éléments décrits invitent à l'introspection, à la sincérité et au rappel d'Allah (dhikr)",
} as const;

const reading = (...kept: Array<keyof typeof PHRASES>) =>
  `Selon une approche traditionnelle et indicative (non certaine), ${kept.map((k) => PHRASES[k]).join(' ; ')}. Cette lecture ne constitue pas une prédiction de l'avenir ni une règle officielle ORU KAVEL. Pour une lecture personnalisée, adressez-vous à un guide qualifié ou demandez une consultation.`;

describe('interpretDream', () => {
  it.each([
    { dream: "J'ai vu la mer et un serpent près de ma maison", kept: [1, 3, 5] },
    { dream: 'Une rivière, une flamme, un oiseau et la prière', kept: [1, 2, 4] },
    { dream: 'Un rêve étrange', kept: [4] },
    { dream: 'Assis à mon bureau', kept: [1] },
    { dream: 'Un document officiel', kept: [4] },
    { dream: 'LA MOSQUÉE ET LA TOMBE', kept: [6, 7] },
    { dream: 'Une riviere sans accent', kept: ['fallback'] },
    { dream: 'Une rivie\u0300re au fond du jardin', kept: [1] },
    { dream: 'Rien de particulier', kept: ['fallback'] },
    { dream: '', kept: ['fallback'] },
  ] as const)('"$dream" keeps the phrases $kept', ({ dream, kept }) => {
    expect(interpretDream(dream)).toBe(reading(...kept));
  });
});
