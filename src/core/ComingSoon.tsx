import { isScreenId, SCREEN_TITLES } from './screenIds';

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
