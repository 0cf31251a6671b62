import { useMemo } from 'react';
import { useAppStore } from '../../core/store';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { navigate } from '../../core/navigation';
import { openAdminConsole } from '../../core/adminEntry';
import { canAccess, planLabel } from '../../core/plans';
import { Icon } from '../../core/icons';
import { openDocument } from '../../library';
import { zodiacSigns } from '../../data/zodiacSigns';
import type { NujumTab } from './dreamsSlice';
import { signAnalysesLocked, starDocumentLevel, starDocuments } from './starDocuments';
import '../practice.css';
import './dreams.css';

const TABS: ReadonlyArray<[NujumTab, string]> = [
  ['intro', 'Introduction'],
  ['signes', 'Signes'],
  ['documents', 'Documents'],
];

function Introduction() {
  const { setNujumTab } = useAppStore.getState();
  return (
    <section className="pr-card" aria-labelledby="nj-intro-title">
      <h2 id="nj-intro-title" className="pr-heading">
        Introduction
      </h2>
      <p>
        Cette section présente le cadre éducatif de l'Ilm an-Nujûm au sein de l'application. Les enseignements détaillés, règles et outils officiels
        ORU KAVEL seront publiés progressivement via l'administration, dans la bibliothèque.
      </p>
      <p className="pr-muted">
        Aucune règle doctrinale n'est inventée ici. Les contenus affichés dans l'onglet Documents proviennent exclusivement des publications
        administrateur.
      </p>
      <div className="pr-row">
        <button type="button" className="pr-button pr-button--gold" onClick={() => setNujumTab('signes')}>
          Explorer les signes
        </button>
        <button type="button" className="pr-button" onClick={() => setNujumTab('documents')}>
          Voir les documents
        </button>
      </div>
    </section>
  );
}

function Signs() {
  const selected = useAppStore((s) => s.nujumSign);
  const locked = useAppStore((s) => signAnalysesLocked(selectEffectivePlan(s)));
  const { setNujumSign } = useAppStore.getState();
  const sign = selected === null ? undefined : zodiacSigns[selected];

  if (!sign) {
    return (
      <ul className="nj-signs" aria-label="Les douze signes">
        {zodiacSigns.map((s, index) => (
          <li key={s.name}>
            <button type="button" className="nj-sign" onClick={() => setNujumSign(index)}>
              <span className="nj-sign__symbol" aria-hidden="true">
                {s.symbol}
              </span>
              <span className="nj-sign__name">{s.name}</span>
              <span className="pr-arabic" dir="rtl" lang="ar">
                {s.arabic}
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="nj-detail">
      <button type="button" className="pr-link" onClick={() => setNujumSign(null)}>
        Tous les signes
      </button>
      <section className="pr-card nj-sign-card" aria-labelledby="nj-sign-title">
        <p className="nj-sign__symbol nj-sign__symbol--large" aria-hidden="true">
          {sign.symbol}
        </p>
        <h2 id="nj-sign-title" className="pr-heading">
          {sign.name} — <span lang="ar" dir="rtl">{sign.arabic}</span>
        </h2>
        <p className="pr-muted">{sign.dates}</p>
        <p className="pr-arabic nj-ornament" dir="rtl" lang="ar">
          التفاصيل
        </p>
        <p>
          {`Fiche de base pour le signe ${sign.name}. L'enseignement détaillé ORU KAVEL sera disponible lorsque l'administration publiera les documents correspondants.`}
        </p>
      </section>
      {locked ? (
        <div className="pr-card pr-card--locked nj-locked">
          <Icon name="lock" size={22} aria-hidden="true" />
          <p>Les analyses approfondies sont réservées aux membres École et supérieur.</p>
          <button type="button" className="pr-button pr-button--gold" onClick={() => navigate('paiements')}>
            Voir les formules
          </button>
        </div>
      ) : null}
    </div>
  );
}

function Documents() {
  const rows = useAppStore((s) => s.catalogueRows);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const documents = useMemo(() => starDocuments(rows), [rows]);

  if (documents.length === 0) {
    return (
      <div className="pr-empty">
        <p>Aucun document Nujûm publié pour le moment.</p>
        {isAdmin ? (
          <button type="button" className="pr-button pr-button--gold" onClick={() => openAdminConsole('content')}>
            Publier un document
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <ul className="nj-docs" aria-label="Documents Nujûm">
      {documents.map((doc) => {
        const level = starDocumentLevel(doc);
        const locked = !canAccess(plan, level);
        return (
          <li key={doc.id}>
            <button type="button" className={`nj-doc${locked ? ' is-locked' : ''}`} onClick={() => void openDocument(doc, 'read')}>
              <Icon name={locked ? 'lock' : 'star'} size={20} aria-hidden="true" />
              <span className="nj-doc__title">{doc.title}</span>
              {locked ? <span className="nj-sr">Document verrouillé</span> : null}
              <span className="pr-muted">{`${doc.category} · ${planLabel(level)}`}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** "Ilm an-Nujûm": the educational frame, the twelve signs and the star-science documents of the library. */
export default function NujumScreen() {
  const tab = useAppStore((s) => s.nujumTab);
  const { setNujumTab } = useAppStore.getState();
  return (
    <div className="pr-screen">
      <header className="pr-banner">
        <p className="pr-arabic pr-arabic--large" dir="rtl" lang="ar">
          عِلْمُ النُّجُوم
        </p>
        <h1 className="pr-title">Ilm an-Nujûm</h1>
        <p className="pr-muted">Section éducative — structure extensible, sans règles doctrinales inventées</p>
        <p className="pr-arabic nj-ornament" dir="rtl" lang="ar">
          ✦ النجوم ✦
        </p>
      </header>
      <div className="pr-chips" role="group" aria-label="Rubriques">
        {TABS.map(([value, label]) => (
          <button key={value} type="button" className={`pr-chip${tab === value ? ' is-on' : ''}`} aria-pressed={tab === value} onClick={() => setNujumTab(value)}>
            {label}
          </button>
        ))}
      </div>
      {tab === 'intro' ? <Introduction /> : tab === 'signes' ? <Signs /> : <Documents />}
    </div>
  );
}
