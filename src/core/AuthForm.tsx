import { useState, type FormEvent } from 'react';
import { useAppStore } from './store';
import { contactAdminAboutSignUpLimit, submitAuth } from './signIn';
import { requestPasswordReset, saveNewPassword } from './passwordRecovery';
import { Modal } from './Modal';
import { Icon } from './icons';

const BISMILLAH = 'بِسْمِ اللهِ الرَّحْمَنِ الرَّحِيمِ';

const TITLES = { login: 'Se connecter', register: 'Créer un compte', forgot: 'Mot de passe oublié', newPassword: 'Nouveau mot de passe' } as const;
const SUBTITLES = {
  login: 'Accédez à votre espace ORU KAVEL',
  register: "Rejoignez l'École ORU KAVEL",
  forgot: 'Recevez par e-mail un lien pour choisir un nouveau mot de passe.',
  newPassword: 'Choisissez le mot de passe de votre compte.',
} as const;

/** The sign-in and sign-up form, with the asking for a reset link and the new password after it. */
export default function AuthForm() {
  const mode = useAppStore((s) => s.authMode);
  const error = useAppStore((s) => s.authError);
  const busy = useAppStore((s) => s.authBusy);
  const rateLimited = useAppStore((s) => s.authRateLimited);
  const notice = useAppStore((s) => s.authNotice);
  const closeAuth = useAppStore((s) => s.closeAuth);
  const setAuthMode = useAppStore((s) => s.setAuthMode);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const register = mode === 'register';
  const forgot = mode === 'forgot';
  const newPassword = mode === 'newPassword';
  const choosing = register || newPassword;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (forgot) void requestPasswordReset(email);
    else if (newPassword) void saveNewPassword(password, confirm);
    else void submitAuth({ name, email, password, confirm });
  };
  const submitLabel = forgot ? 'Envoyer le lien' : newPassword ? 'Enregistrer le mot de passe' : register ? 'Créer mon compte' : 'Se connecter';

  return (
    <Modal labelledBy="auth-title" onClose={closeAuth} className="auth-modal">
      <button type="button" className="modal__close" aria-label="Fermer" onClick={closeAuth}>
        <Icon name="close" />
      </button>
      <p className="arabic auth-modal__bismillah" lang="ar" dir="rtl">
        {BISMILLAH}
      </p>
      <h2 id="auth-title" className="modal__title">
        {TITLES[mode]}
      </h2>
      <p className="modal__subtitle">{SUBTITLES[mode]}</p>
      {forgot || newPassword ? null : (
        <div className="tabs" role="tablist" aria-label="Mode">
          <button type="button" role="tab" aria-selected={!register} className={register ? 'tab' : 'tab tab--active'} onClick={() => setAuthMode('login')}>
            Connexion
          </button>
          <button type="button" role="tab" aria-selected={register} className={register ? 'tab tab--active' : 'tab'} onClick={() => setAuthMode('register')}>
            Inscription
          </button>
        </div>
      )}
      <form className="form" onSubmit={onSubmit} noValidate={false}>
        {register ? (
          <label className="field">
            <span>Votre nom</span>
            <input name="name" type="text" autoComplete="name" placeholder="Aminata Diallo" value={name} onChange={(e) => setName(e.target.value)} />
          </label>
        ) : null}
        {newPassword ? null : (
          <label className="field">
            <span>Adresse e-mail</span>
            <input
              name="email"
              type="email"
              required
              autoComplete="email"
              placeholder="vous@exemple.com"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
        )}
        {forgot ? null : (
          <label className="field">
            <span>{newPassword ? 'Nouveau mot de passe' : 'Mot de passe'}</span>
            <input
              name="password"
              type="password"
              required
              autoComplete={choosing ? 'new-password' : 'current-password'}
              placeholder="6 caractères minimum"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
        )}
        {choosing ? (
          <label className="field">
            <span>Confirmer le mot de passe</span>
            <input
              name="confirm"
              type="password"
              required
              autoComplete="new-password"
              placeholder="Répétez le mot de passe"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
            />
          </label>
        ) : null}
        {rateLimited ? (
          <div className="rate-limit" role="alert">
            <p className="rate-limit__title">
              <span aria-hidden="true">⚠️ </span>Limite d'inscriptions temporaire
            </p>
            <p>Les inscriptions sont limitées à 3 par heure. Contactez l'administrateur pour créer votre compte immédiatement.</p>
            <button type="button" className="btn btn--whatsapp" onClick={contactAdminAboutSignUpLimit}>
              Contacter l'admin sur WhatsApp
            </button>
          </div>
        ) : error ? (
          <p className="form__error" role="alert">
            {error}
          </p>
        ) : notice ? (
          <p className="form__notice" role="status">
            {notice}
          </p>
        ) : null}
        <button type="submit" className="btn btn--gold btn--wide" disabled={busy}>
          {busy ? 'Chargement…' : submitLabel}
        </button>
        {mode === 'login' ? (
          <button type="button" className="link-button" onClick={() => setAuthMode('forgot')}>
            Mot de passe oublié ?
          </button>
        ) : null}
        {forgot ? (
          <button type="button" className="link-button" onClick={() => setAuthMode('login')}>
            Retour à la connexion
          </button>
        ) : null}
        {register ? (
          <p className="form__note">
            Votre compte commence avec la formule <strong>Gratuite</strong>.
          </p>
        ) : null}
      </form>
    </Modal>
  );
}
