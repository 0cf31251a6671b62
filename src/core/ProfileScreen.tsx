import { useAppStore } from './store';
import { selectEffectivePlan, selectIsAdmin } from './coreSlice';
import { readShellValue } from './shellHooks';
import { navigate } from './navigation';
import { openAdminConsole } from './adminEntry';
import { signOut } from './signIn';
import { avatarLetter } from './memberProfile';
import { RoleBadge } from './RoleBadge';
import { ScreenNav } from './ScreenNav';
import { Icon, type IconName } from './icons';

function MenuEntry({
  icon,
  label,
  count,
  onClick,
  danger,
}: {
  icon: IconName;
  label: string;
  count?: number;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <li>
      <button type="button" className={danger ? 'menu-entry menu-entry--danger' : 'menu-entry'} onClick={onClick}>
        <Icon name={icon} />
        <span className="menu-entry__label">{label}</span>
        {count ? <span className="pill">{count}</span> : null}
        {danger ? null : <Icon name="chevron" size={18} className="menu-entry__chevron" />}
      </button>
    </li>
  );
}

function SignedOut() {
  const openAuth = useAppStore((s) => s.openAuth);
  return (
    <section className="profile profile--signed-out">
      <img src="/icons/logo.svg" alt="ORU KAVEL" width={96} height={96} />
      <h1 className="section-title">Votre espace personnel</h1>
      <p>Connectez-vous pour accéder à votre profil, progression et données.</p>
      <div className="profile__actions">
        <button type="button" className="btn btn--gold" onClick={() => openAuth('login')}>
          Se connecter
        </button>
        <button type="button" className="btn btn--outline" onClick={() => openAuth('register')}>
          Créer un compte
        </button>
      </div>
    </section>
  );
}

/** The member's profile: identity, counters, menu and sign-out. */
export default function ProfileScreen() {
  const session = useAppStore((s) => s.session);
  const profile = useAppStore((s) => s.profile);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const localData = useAppStore((s) => s.localData);
  const unread = useAppStore((s) => readShellValue('unreadNotifications', s));
  const khatims = useAppStore((s) => readShellValue('khatimCount', s));
  const dhikrs = useAppStore((s) => readShellValue('completedDhikrCount', s));

  const close = () => navigate('accueil');
  if (!session) {
    return (
      <>
        <ScreenNav onClose={close} />
        <SignedOut />
      </>
    );
  }

  const email = profile?.email || session.user?.email || '';
  const name = profile?.name?.trim() || email.split('@')[0] || 'Membre ORU';
  const courses = Object.values(localData.progress ?? {}).filter((value) => Number(value) !== 0 && value != null).length;
  const favorites = Array.isArray(localData.favorites) ? localData.favorites.length : 0;
  const consultations = Array.isArray(localData.consultations) ? localData.consultations.length : 0;
  const counters: [string, number][] = [
    ['Cours', courses],
    ['Khatims', khatims],
    ['Dhikrs', dhikrs],
    ['Favoris', favorites],
  ];

  return (
    <>
      <ScreenNav onClose={close} />
      <section className="profile">
        <div className="profile__identity">
          <span className="avatar avatar--large" aria-hidden="true">
            {avatarLetter(profile?.name, email)}
          </span>
          <p className="overline">Espace membre</p>
          <h1 className="profile__name">{name}</h1>
          <p className="profile__email">{email}</p>
          <RoleBadge value={plan} />
        </div>
        <dl className="counters">
          {counters.map(([label, value]) => (
            <div key={label} className="counter">
              <dd className="counter__value">{value}</dd>
              <dt className="counter__label">{label}</dt>
            </div>
          ))}
        </dl>
        <ul className="menu">
          <MenuEntry icon="bell" label="Notifications" count={unread} onClick={() => navigate('notifications')} />
          <MenuEntry icon="book" label="Ma bibliothèque" onClick={() => navigate('bibliotheque')} />
          <MenuEntry icon="message" label={`Consultations (${consultations})`} onClick={() => navigate('consultations')} />
          <MenuEntry icon="crown" label="Paiements & Abonnement" onClick={() => navigate('paiements')} />
          <MenuEntry icon="star" label="Boutique ORU KAVEL" onClick={() => navigate('boutique')} />
          <MenuEntry icon="telegram" label="Espaces Telegram" onClick={() => navigate('communaute')} />
          {isAdmin ? <MenuEntry icon="shield" label="Tableau de bord Admin" onClick={() => openAdminConsole()} /> : null}
          <MenuEntry icon="logout" label="Se déconnecter" onClick={() => void signOut()} danger />
        </ul>
      </section>
    </>
  );
}
