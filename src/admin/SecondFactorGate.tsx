import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { showToast } from '../core/toast';
import { readFactorStanding, startEnrolment, submitCode, type Enrolment, type FactorStanding } from './secondFactor';

/** The QR code of the app's address, drawn by the QR library fetched only for this step. */
function QrCode({ uri }: { uri: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void import('uqr').then(({ renderSVG }) => {
      if (live) setSvg(renderSVG(uri));
    });
    return () => {
      live = false;
    };
  }, [uri]);
  if (!svg) return <div className="second-factor__qr second-factor__qr--loading" aria-hidden="true" />;
  return <img className="second-factor__qr" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt="QR code à scanner avec votre application d'authentification" />;
}

function CodeForm({ factorId, label, onPassed }: { factorId: string; label: string; onPassed: () => void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    const refusal = await submitCode(factorId, code).catch(() => 'Vérification impossible pour le moment. Réessayez.');
    setBusy(false);
    if (refusal) {
      setError(refusal);
      setCode('');
      return;
    }
    onPassed();
  };
  return (
    <form className="form second-factor__form" onSubmit={(e) => void onSubmit(e)}>
      <label className="field">
        <span>{label}</span>
        <input name="code" inputMode="numeric" autoComplete="one-time-code" pattern="[0-9 ]*" maxLength={7} required autoFocus value={code} onChange={(e) => setCode(e.target.value)} />
      </label>
      {error ? (
        <p className="form__error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="btn btn--gold btn--wide" disabled={busy}>
        {busy ? 'Vérification…' : 'Valider le code'}
      </button>
    </form>
  );
}

function EnrolStep({ onPassed }: { onPassed: () => void }) {
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  const [error, setError] = useState('');
  const begin = async () => {
    setError('');
    try {
      setEnrolment(await startEnrolment());
    } catch {
      setError("L'enregistrement n'a pas pu commencer. Réessayez.");
    }
  };
  if (!enrolment) {
    return (
      <>
        <button type="button" className="btn btn--gold" onClick={() => void begin()}>
          Afficher le QR code
        </button>
        {error ? (
          <p className="form__error" role="alert">
            {error}
          </p>
        ) : null}
      </>
    );
  }
  return (
    <>
      <ol className="second-factor__steps">
        <li>Scannez ce QR code avec votre application d'authentification, ou saisissez la clé ci-dessous.</li>
        <li>Saisissez le code à six chiffres qu'elle affiche.</li>
      </ol>
      <QrCode uri={enrolment.uri} />
      <p className="second-factor__secret">
        Clé : <code aria-label="Clé secrète à saisir dans l'application">{enrolment.secret}</code>
      </p>
      <CodeForm factorId={enrolment.factorId} label="Code de l'application" onPassed={onPassed} />
    </>
  );
}

/**
 * Before any panel of the console: an administrator with a verified factor gives its code once per sign-in; one
 * without is asked to enrol (and, when the project requires it, sees nothing else until then).
 */
export function SecondFactorGate({ children }: { children: ReactNode }) {
  const [standing, setStanding] = useState<FactorStanding | 'loading' | 'failed'>('loading');
  const [enrolling, setEnrolling] = useState(false);
  useEffect(() => {
    let live = true;
    readFactorStanding().then(
      (s) => live && setStanding(s),
      () => live && setStanding('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  const passed = () => {
    setStanding({ kind: 'passed' });
    setEnrolling(false);
    showToast('Second facteur vérifié');
  };

  if (standing === 'loading') {
    return (
      <div className="screen-loading" role="status" aria-label="Vérification de la session">
        <div className="spinner" aria-hidden="true" />
      </div>
    );
  }
  if (standing === 'failed') {
    return (
      <section className="second-factor">
        <p role="alert">La vérification de la session a échoué. Rechargez la page pour réessayer.</p>
      </section>
    );
  }
  if (standing.kind === 'passed') return <>{children}</>;
  if (standing.kind === 'code') {
    return (
      <section className="second-factor" aria-labelledby="second-factor-title">
        <h1 id="second-factor-title">Vérification en deux étapes</h1>
        <p>Saisissez le code affiché par votre application d'authentification pour ouvrir la console.</p>
        <CodeForm factorId={standing.factorId} label="Code à six chiffres" onPassed={passed} />
      </section>
    );
  }
  const block = standing.required || enrolling;
  const enrol = (
    <section className="second-factor" aria-labelledby="second-factor-title">
      <h1 id="second-factor-title">Protégez la console</h1>
      <p>
        {standing.required
          ? "Un second facteur est exigé des administrateurs : enregistrez une application d'authentification pour ouvrir la console."
          : "Ajoutez un second facteur : après chaque connexion, la console demandera le code de votre application d'authentification."}
      </p>
      {block ? (
        <>
          <EnrolStep onPassed={passed} />
          {standing.required ? null : (
            <button type="button" className="link-button" onClick={() => setEnrolling(false)}>
              Plus tard
            </button>
          )}
        </>
      ) : (
        <button type="button" className="btn btn--gold" onClick={() => setEnrolling(true)}>
          Activer la vérification en deux étapes
        </button>
      )}
    </section>
  );
  return block ? (
    enrol
  ) : (
    <>
      {enrol}
      {children}
    </>
  );
}
