/** The indicative dream reading: a fixed keyword rule over the member's text. Pure. */

interface DreamRule {
  words: readonly string[];
  phrase: string;
}

// Tested in this order; every rule that matches adds its phrase, the first three are kept.
const RULES: readonly DreamRule[] = [
  { words: ['eau', 'mer', 'rivière', 'pluie', 'fleuve'], phrase: "l'eau est souvent associée dans la tradition à la purification, à la connaissance ou à un changement d'état intérieur" },
  { words: ['feu', 'flamme', 'lumière', 'soleil'], phrase: "le feu ou la lumière évoquent fréquemment la guidance, l'épreuve ou une élévation spirituelle" },
  { words: ['serpent', 'scorpion', 'danger'], phrase: "certains symboles d'épreuve rappellent la nécessité de protection spirituelle et de vigilance" },
  { words: ['voler', 'ciel', 'oiseau', 'ange'], phrase: "s'élever ou voir le ciel peut indiquer un désir d'élévation et de proximité avec le divin" },
  { words: ['maison', 'porte', 'chemin', 'route'], phrase: "la maison ou le chemin symbolisent souvent l'état de l'âme et l'orientation du parcours" },
  { words: ['mort', 'tombe', 'enterrement'], phrase: "dans la tradition, de tels symboles renvoient parfois à une transformation intérieure plutôt qu'à un événement littéral" },
  { words: ['prophète', 'mosquée', 'coran', 'prière', 'dhikr'], phrase: 'les symboles de piété sont généralement considérés comme de bons signes encourageant la constance dans la pratique' },
];

const FALLBACK = "les éléments décrits invitent à l'introspection, à la sincérité et au rappel d'Allah (dhikr)";
const OPENING = 'Selon une approche traditionnelle et indicative (non certaine), ';
const CLOSING =
  ". Cette lecture ne constitue pas une prédiction de l'avenir ni une règle officielle ORU KAVEL. Pour une lecture personnalisée, adressez-vous à un guide qualifié ou demandez une consultation.";

const KEPT = 3;

/**
 * The reading of a dream. The text is compared in its composed Unicode form (a "rivière" typed with a combining
 * accent matches as one typed with "è") and lower-cased with its accents kept; words are plain substrings.
 */
export function interpretDream(text: string): string {
  const haystack = text.normalize('NFC').toLowerCase();
  const phrases = RULES.filter((rule) => rule.words.some((word) => haystack.includes(word))).map((rule) => rule.phrase);
  const kept = phrases.length > 0 ? phrases.slice(0, KEPT) : [FALLBACK];
  return `${OPENING}${kept.join(' ; ')}${CLOSING}`;
}
