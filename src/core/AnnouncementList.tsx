import { useAppStore } from './store';
import { readShellValue, type AnnouncementCard } from './shellHooks';
import { navigate } from './navigation';
import { formatLongDate } from './longDate';
import { ShellIcon, type ShellIconName } from './shellIcons';

function iconOf(category: string): ShellIconName {
  if (category === 'annonce' || category === 'promotion') return 'bell';
  if (category === 'nouveau_document') return 'book';
  if (category === 'nouveau_cours' || category === 'nouvelle_lecon') return 'play';
  return 'message';
}

function Card({ item }: { item: AnnouncementCard }) {
  return (
    <li>
      <button type="button" className="announcement" onClick={() => navigate('mises_a_jour')}>
        <ShellIcon name={iconOf(item.category)} size={20} aria-hidden="true" />
        <span className="announcement__text">
          <span className="announcement__title">{item.title}</span>
          {item.publishedAt ? <span className="announcement__date">{formatLongDate(item.publishedAt)}</span> : null}
        </span>
      </button>
    </li>
  );
}

/** The latest news items the member may read, each opening the news screen; a line when there is none. */
export function AnnouncementList({ label }: { label: string }) {
  const items = useAppStore((s) => readShellValue('announcements', s));
  if (items.length === 0) return <p className="announcements__empty">Aucune annonce pour le moment.</p>;
  return (
    <ul className="announcements" aria-label={label}>
      {items.map((item) => (
        <Card key={item.id} item={item} />
      ))}
    </ul>
  );
}
