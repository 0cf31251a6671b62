import type { FormEvent } from 'react';
import { useAppStore } from './store';
import type { IdFicheFields } from './coreSlice';
import { Modal } from './Modal';
import { showToast } from './toast';

const FIELDS: [keyof IdFicheFields, string][] = [
  ['firstName', 'Prénom réel'],
  ['lastName', 'Nom réel'],
  ['address', 'Adresse de résidence actuelle'],
  ['phone', 'Numéro de téléphone'],
];

/** The identification form shown after sign-up; nothing typed here is stored or sent. */
export default function IdentificationForm() {
  const fields = useAppStore((s) => s.idFiche);
  const setField = useAppStore((s) => s.setIdFicheField);
  const closeIdFiche = useAppStore((s) => s.closeIdFiche);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    closeIdFiche();
    showToast('Bienvenue — fiche d\'identification terminée.');
  };

  return (
    <Modal labelledBy="idfiche-title" className="idfiche-modal">
      <p className="arabic auth-modal__bismillah" lang="ar" dir="rtl">
        بِسْمِ اللهِ الرَّحْمَنِ الرَّحِيمِ
      </p>
      <h2 id="idfiche-title" className="modal__title">
        🔐 Fiche d'identification du membre
      </h2>
      <p className="modal__text">
        Bienvenue dans ORU KAVEL. Afin de permettre à l'administration d'identifier correctement les membres de l'application et de gérer
        leurs différents accès, veuillez renseigner les informations suivantes. Ces informations sont personnelles et confidentielles.
      </p>
      <p className="modal__small">
        Ces informations sont confidentielles. Elles ne sont pas enregistrées dans une base de données et ne sont pas conservées par
        l'application. Elles servent uniquement à l'identification temporaire du membre pendant son inscription.
      </p>
      <form className="form" onSubmit={onSubmit}>
        {FIELDS.map(([key, label]) => (
          <label key={key} className="field">
            <span>{label}</span>
            <input type="text" autoComplete="off" value={fields[key]} onChange={(e) => setField(key, e.target.value)} />
          </label>
        ))}
        <button type="submit" className="btn btn--gold btn--wide">
          CONTINUER
        </button>
      </form>
    </Modal>
  );
}
