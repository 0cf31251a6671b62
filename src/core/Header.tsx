import { useAppStore } from './store';
import { selectIsAdmin } from './coreSlice';
import { readShellValue, shellAction } from './shellHooks';
import { navigate } from './navigation';
import { requireSignIn } from './session';
import { openAdminConsole, tapBrand } from './adminEntry';
import { avatarLetter } from './memberProfile';
import { ShellIcon } from './shellIcons';

const DESKTOP_LINKS: [string, string][] = [
  ['accueil', 'Accueil'],
  ['access_space', 'ACCESS'],
  ['vip_space', 'VIP'],
  ['ecole_space', 'École ORU KAVEL'],
  ['bibliotheque', '📚 Documents'],
  ['communaute', 'Communauté'],
];

/** "99+" above 99, else the number. */
export function bellCount(unread: number): string {
  return unread > 99 ? '99+' : String(unread);
}

/** Display name in the account button: profile name, else e-mail before the at sign, else "Mon profil". */
function accountName(name: string | undefined, email: string | undefined): string {
  return name?.trim() || (email ?? '').split('@')[0] || 'Mon profil';
}

/** The frame's header: brand, desktop links, bell and account button. */
export function Header() {
  const screen = useAppStore((s) => s.screen);
  const isAdmin = useAppStore(selectIsAdmin);
  const session = useAppStore((s) => s.session);
  const profile = useAppStore((s) => s.profile);
  const unread = useAppStore((s) => readShellValue('unreadNotifications', s));
  const openAuth = useAppStore((s) => s.openAuth);
  const email = profile?.email || session?.user?.email || '';
  const links = isAdmin ? [...DESKTOP_LINKS, ['admin', 'Admin'] as [string, string]] : DESKTOP_LINKS;

  const onBell = () =>
    requireSignIn(() => {
      shellAction('reloadNotifications')?.();
      navigate('notifications');
    });

  return (
    <header className="header">
      <button type="button" className="brand" onClick={tapBrand}>
        <img src="/icons/logo.svg" alt="" width={40} height={40} className="brand__logo" />
        <span className="brand__text">
          <span className="brand__name">ORU KAVEL</span>
          <span className="brand__tagline">Connaissance · Spiritualité · Lumière</span>
        </span>
      </button>
      <nav className="header__links" aria-label="Navigation principale">
        {links.map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={screen === id ? 'header__link header__link--active' : 'header__link'}
            aria-current={screen === id ? 'page' : undefined}
            onClick={() => (id === 'admin' ? openAdminConsole() : navigate(id))}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="header__actions">
        <button type="button" className="icon-btn bell" onClick={onBell} aria-label={unread > 0 ? `${unread} non lue(s)` : 'Notifications'}>
          <ShellIcon name="bell" />
          {unread > 0 ? (
            <span className="bell__count" aria-hidden="true">
              {bellCount(unread)}
            </span>
          ) : null}
        </button>
        {session ? (
          <div className="account">
            <button type="button" className="account__avatar-btn" aria-label="Mon profil" onClick={() => navigate('profil')}>
              <span className="avatar avatar--small">{avatarLetter(profile?.name, email)}</span>
            </button>
            {/* The button carries the accessible label; the name beside it is a larger target for the same action. */}
            <span className="account__name" aria-hidden="true" onClick={() => navigate('profil')}>
              {accountName(profile?.name, email)}
            </span>
          </div>
        ) : (
          <button type="button" className="account" aria-label="Se connecter" onClick={() => openAuth('login')}>
            <ShellIcon name="user" />
            <span className="account__name">Se connecter</span>
          </button>
        )}
      </div>
    </header>
  );
}
