import { useAppStore } from '../core/store';
import type { StreakKind } from './streaksSlice';
import { formatCount } from './practiceFormat';

const days = (n: number) => `${formatCount(n)} jour${n > 1 ? 's' : ''}`;

/** Today's and this week's recitations, the current streak and the best one, for one kind of counter. */
export function PracticeStreaksView({ kind }: { kind: StreakKind }) {
  const streaks = useAppStore((s) => s.practiceStreaks[kind]);
  const signedIn = useAppStore((s) => s.session !== null);
  if (!signedIn || !streaks) return null;
  const figures: [string, string][] = [
    ["Aujourd'hui", formatCount(streaks.today)],
    ['Cette semaine', formatCount(streaks.week)],
    ['Série', days(streaks.streak)],
    ['Meilleure série', days(streaks.best)],
  ];
  return (
    <dl className="pr-boxes pr-streaks" aria-label={kind === 'dhikr' ? 'Vos Dhikrs en chiffres' : 'Vos Khatims en chiffres'}>
      {figures.map(([label, value]) => (
        <div key={label} className="pr-box">
          <dt className="pr-box__label">{label}</dt>
          <dd className="pr-box__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
