import { useAppStore } from './store';
import { readShellValue } from './shellHooks';
import { AnnouncementList } from './AnnouncementList';
import { navigate } from './navigation';
import { tapBrand } from './adminEntry';
import { ContinueReading } from './ContinueReading';
import { settings } from '../settings';

interface ModuleCard {
  icon: string;
  title: string;
  subtitle: string;
  screen: string;
}

const FIRST_MODULES: Omit<ModuleCard, 'subtitle'>[] = [
  { icon: '🔱', title: 'Khatims', screen: 'khatims' },
  { icon: '🎁', title: 'Documents gratuits', screen: 'documents_gratuits' },
  { icon: '📿', title: 'Chapelet', screen: 'dhikr' },
];
const FIRST_SUBTITLES: Record<string, string> = {
  khatims: 'Traçage & progression',
  documents_gratuits: 'Du jour · gratuits · promos',
  dhikr: 'Dhikr & compteur',
};

const FORMULAS: [string, string, string][] = [
  ['ACCESS', '17 PDF PAR JOUR · 3 500 F CFA / mois', 'access_space'],
  ['VIP', '50 DOCUMENTS PAR JOUR · 5 500 F CFA / mois', 'vip_space'],
  ['ÉCOLE', 'PLUS DE 60 DOCUMENTS PAR JOUR · 10 000 F CFA / mois', 'ecole_space'],
];

const MODULES: ModuleCard[] = [
  { icon: '📚', title: 'Documents', subtitle: 'Grande bibliothèque', screen: 'bibliotheque' },
  { icon: '📖', title: "Dalâ'il al-Khayrât", subtitle: 'Secrets et chapitres', screen: 'dalail' },
  { icon: '🔮', title: 'Secrets ésotériques', subtitle: 'Sciences cachées', screen: 'esoterique' },
  { icon: '⚗', title: 'Recettes & Formules', subtitle: 'Documents pratiques', screen: 'recettes' },
  { icon: '🕌', title: 'Bib. Coranique', subtitle: '7000+ documents', screen: 'coranique' },
  { icon: '⭐', title: 'Ilm an-Nujûm', subtitle: 'Science des étoiles', screen: 'nujum' },
  { icon: '🌙', title: 'Rêves', subtitle: 'Interprétation', screen: 'reves' },
  { icon: '💬', title: 'Consultation', subtitle: 'Demande privée', screen: 'consultations' },
  { icon: '🛒', title: 'Boutique', subtitle: 'Documents & programmes', screen: 'boutique' },
  { icon: '🎓', title: 'École', subtitle: 'Cours & progression', screen: 'cours' },
  { icon: '📢', title: 'Annonces', subtitle: 'Communauté', screen: 'communaute' },
];

/** A formula's line: its quota, then its price kept on one line (a price cut after "5" reads as another price). */
function FormulaLine({ line }: { line: string }) {
  const cut = line.lastIndexOf(' · ');
  if (cut < 0) return <span className="formula-card__line">{line}</span>;
  return (
    <span className="formula-card__line">
      {line.slice(0, cut)}
      {' · '}
      <span className="formula-card__price">{line.slice(cut + 3)}</span>
    </span>
  );
}

function Card({ card }: { card: ModuleCard }) {
  return (
    <button type="button" className="module-card" onClick={() => navigate(card.screen)}>
      <span className="module-card__icon" aria-hidden="true">
        {card.icon}
      </span>
      <span className="module-card__title">{card.title}</span>
      <span className="module-card__subtitle">{card.subtitle}</span>
    </button>
  );
}

/** The home screen: hero, modules, formulas, announcements heading and the sign-up call. */
export default function HomeScreen() {
  const homeMessage = useAppStore((s) => readShellValue('homeMessage', s));
  const unreadUpdates = useAppStore((s) => readShellValue('unreadUpdates', s));
  const signedIn = useAppStore((s) => s.session !== null);
  const openAuth = useAppStore((s) => s.openAuth);

  const firstCards: ModuleCard[] = [
    {
      icon: '📰',
      title: 'Mises à jour',
      subtitle: unreadUpdates > 0 ? `${unreadUpdates} non lue(s)` : 'Actualités ORU KAVEL',
      screen: 'mises_a_jour',
    },
    ...FIRST_MODULES.map((m) => ({ ...m, subtitle: FIRST_SUBTITLES[m.screen] })),
  ];

  return (
    <div className="home">
      <section className="hero">
        <div className="hero__top">
          {homeMessage ? (
            <div className="hero__message" tabIndex={0} aria-label="Message de l'école">
              {homeMessage}
            </div>
          ) : null}
          <button type="button" className="hero__logo-btn" aria-label="ORU KAVEL" onClick={tapBrand}>
            <img src="/icons/logo.svg" alt="" width={112} height={112} className="hero__logo" />
          </button>
        </div>
        <p className="arabic hero__arabic" lang="ar" dir="rtl">
          اَلْعِلْمُ نُورٌ — العلم طريق الله
        </p>
        <h1 className="hero__title">ORU KAVEL</h1>
        <p className="hero__version">VERSION 1 — fondation ORU KAVEL</p>
        <p className="hero__build">
          Version web {settings.appVersion}.
        </p>
      </section>

      <ContinueReading />

      <p className="overline">Espaces &amp; Modules</p>
      <h2 className="section-title">Votre univers ORU KAVEL</h2>
      <div className="module-grid module-grid--four">
        {firstCards.map((card) => (
          <Card key={card.screen} card={card} />
        ))}
      </div>

      <p className="overline">FORMULES D'ABONNEMENT</p>
      <div className="formula-strip">
        {FORMULAS.map(([name, line, screen]) => (
          <button key={screen} type="button" className={`formula-card formula-card--${screen}`} onClick={() => navigate(screen)}>
            <span className="formula-card__name">{name}</span>
            <FormulaLine line={line} />
          </button>
        ))}
      </div>

      <div className="module-grid">
        {MODULES.map((card) => (
          <Card key={card.screen} card={card} />
        ))}
      </div>

      <p className="ornament" aria-hidden="true">
        ✦ ORU KAVEL ✦
      </p>
      <div className="section-head">
        <h2 className="section-title">Annonces récentes</h2>
        <button type="button" className="btn btn--ghost" onClick={() => navigate('communaute')}>
          Voir tout
        </button>
      </div>
      <AnnouncementList label="Annonces récentes" />

      {signedIn ? null : (
        <section className="join">
          <p className="ornament" aria-hidden="true">
            ✦
          </p>
          <p className="join__text">Créez votre compte gratuitement pour accéder aux modules</p>
          <button type="button" className="btn btn--gold btn--large" onClick={() => openAuth('register')}>
            Rejoindre l'École ORU KAVEL
          </button>
        </section>
      )}
    </div>
  );
}
