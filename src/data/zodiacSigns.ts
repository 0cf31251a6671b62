/** One of the twelve signs of the star-science screen. */
export interface ZodiacSign {
  name: string;
  arabic: string;
  symbol: string;
  dates: string;
}

/** The twelve signs, from the spring equinox on. */
export const zodiacSigns: readonly ZodiacSign[] = [
  { name: 'Bélier', arabic: 'الحَمَل', symbol: '♈', dates: '21 mars – 19 avr.' },
  { name: 'Taureau', arabic: 'الثَّوْر', symbol: '♉', dates: '20 avr. – 20 mai' },
  { name: 'Gémeaux', arabic: 'الجَوْزَاء', symbol: '♊', dates: '21 mai – 20 juin' },
  { name: 'Cancer', arabic: 'السَّرَطَان', symbol: '♋', dates: '21 juin – 22 juil.' },
  { name: 'Lion', arabic: 'الأَسَد', symbol: '♌', dates: '23 juil. – 22 août' },
  { name: 'Vierge', arabic: 'السُّنْبُلَة', symbol: '♍', dates: '23 août – 22 sept.' },
  { name: 'Balance', arabic: 'المِيزَان', symbol: '♎', dates: '23 sept. – 22 oct.' },
  { name: 'Scorpion', arabic: 'العَقْرَب', symbol: '♏', dates: '23 oct. – 21 nov.' },
  { name: 'Sagittaire', arabic: 'القَوْس', symbol: '♐', dates: '22 nov. – 21 déc.' },
  { name: 'Capricorne', arabic: 'الجَدْي', symbol: '♑', dates: '22 déc. – 19 jan.' },
  { name: 'Verseau', arabic: 'الدَّلْو', symbol: '♒', dates: '20 jan. – 18 fév.' },
  { name: 'Poissons', arabic: 'الحُوت', symbol: '♓', dates: '19 fév. – 20 mars' },
];
