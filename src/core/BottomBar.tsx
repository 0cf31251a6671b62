import { useAppStore } from './store';
import { navigate } from './navigation';
import { ShellIcon, type ShellIconName } from './shellIcons';

const ITEMS: [string, string, ShellIconName][] = [
  ['accueil', 'Accueil', 'home'],
  ['bibliotheque', 'Docs', 'book'],
  ['communaute', 'Communauté', 'globe'],
  ['profil', 'Profil', 'user'],
];

/** The bottom navigation bar of narrow displays. */
export function BottomBar() {
  const screen = useAppStore((s) => s.screen);
  return (
    <nav className="bottom-bar" aria-label="Navigation">
      {ITEMS.map(([id, label, icon]) => (
        <button
          key={id}
          type="button"
          className={screen === id ? 'bottom-bar__item bottom-bar__item--active' : 'bottom-bar__item'}
          aria-current={screen === id ? 'page' : undefined}
          onClick={() => navigate(id)}
        >
          <ShellIcon name={icon} size={22} />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}
