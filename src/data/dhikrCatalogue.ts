/** One dhikr formula offered on the dhikr screen; "custom" carries the member's own text. */
export interface DhikrFormula {
  id: string;
  name: string;
  arabic: string;
}

/** The dhikr formulas, in display order; the last one, "custom", has no text of its own. */
export const dhikrFormulas: readonly DhikrFormula[] = [
  { id: 'subhan', name: 'SubhânAllah', arabic: 'سُبْحَانَ اللهِ' },
  { id: 'alhamd', name: 'Alhamdulillah', arabic: 'الْحَمْدُ للهِ' },
  { id: 'akbar', name: 'Allahu Akbar', arabic: 'اللهُ أَكْبَرُ' },
  { id: 'tasbih', name: 'Tasbih complet', arabic: 'سُبْحَانَ اللهِ وَبِحَمْدِهِ' },
  { id: 'salawat', name: 'Salawat', arabic: 'اللَّهُمَّ صَلِّ عَلَى مُحَمَّدٍ' },
  { id: 'istighfar', name: 'Istighfâr', arabic: 'أَسْتَغْفِرُ اللهَ' },
  { id: 'hawqala', name: 'Hawqala', arabic: 'لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِاللَّهِ' },
  { id: 'custom', name: 'Personnalisé', arabic: '' },
];

/** Goals offered as one-tap buttons when starting a dhikr. */
export const dhikrGoalPresets: readonly number[] = [33, 99, 1000, 10000];
