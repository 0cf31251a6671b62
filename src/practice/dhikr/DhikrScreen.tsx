import { useAppStore } from '../../core/store';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { DhikrCounter } from './DhikrCounter';
import { DhikrActive, DhikrHistory, DhikrPick } from './DhikrViews';
import { PracticeStreaksView } from '../PracticeStreaksView';
import '../practice.css';

/** The dhikr screen: pick a formula and a goal, the running counters, the finished ones, the counter. */
export default function DhikrScreen() {
  const view = useAppStore((s) => s.dhikrScreen.view);
  return (
    <div className="pr-screen">
      {view !== 'counter' && (
        <header className="pr-banner">
          <p className="pr-overline">Chapelet ORU KAVEL</p>
          <h1 className="pr-title">Dhikr &amp; Compteur</h1>
          <p className="pr-muted">Plusieurs compteurs indépendants — progression enregistrée sur votre compte</p>
        </header>
      )}
      {view !== 'counter' && <PracticeStreaksView kind="dhikr" />}
      <HeadingFocusOnChange changeKey={view}>
        {view === 'counter' ? <DhikrCounter /> : view === 'active' ? <DhikrActive /> : view === 'history' ? <DhikrHistory /> : <DhikrPick />}
      </HeadingFocusOnChange>
    </div>
  );
}
