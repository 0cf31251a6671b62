import { isScreenId } from './screenIds';
import { SCREEN_TITLES } from './screenTitles';
import { useAppStore } from './store';

/** What a screen shows until its subsystem draws it. */
export function ComingSoon({ screen }: { screen: string }) {
  const title = isScreenId(screen) ? SCREEN_TITLES[screen] : screen;
  return (
    <section className="coming-soon">
      <h1 className="section-title">{title}</h1>
      <p>Cette section arrive bientôt.</p>
    </section>
  );
}

/** The current screen's `ComingSoon`: the shell draws it, from its own chunk, for a screen no subsystem gives. */
export default function CurrentComingSoon() {
  const screen = useAppStore((s) => s.screen);
  return <ComingSoon screen={screen} />;
}
