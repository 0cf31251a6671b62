import { useAppStore } from '../../core/store';
import { formatDateTime } from '../../core/formats';
import { newsImageAddress } from './addresses';
import { cutCodePoints } from './textCut';
import { CLOSED_BODY_LENGTH, type AppUpdate } from './newsTypes';
import './news.css';

function UpdateCard({ item, read, open }: { item: AppUpdate; read: boolean; open: boolean }) {
  const tapUpdate = useAppStore((s) => s.tapUpdate);
  const image = newsImageAddress(item.image_url);
  const when = item.published_at ? formatDateTime(item.published_at, '') : '';
  return (
    <li>
      <button type="button" className={`nw-card${read ? '' : ' nw-card--unread'}`} aria-expanded={open} onClick={() => tapUpdate(item.id)}>
        <span className="nw-card__top">
          <span className="nw-card__title">{item.title}</span>
          <span className={`nw-card__state${read ? '' : ' nw-card__state--unread'}`}>{read ? 'Lue' : 'Non lue'}</span>
        </span>
        <span className="nw-card__meta">{`${item.category} · ${when}`}</span>
        {image ? <img className="nw-card__image" src={image} alt="" referrerPolicy="no-referrer" loading="lazy" /> : null}
        <span className="nw-card__body">{open ? item.body : cutCodePoints(item.body, CLOSED_BODY_LENGTH)}</span>
      </button>
    </li>
  );
}

/** "mises_a_jour": the school's published news, unread ones in gold; a tap opens an item in full and marks it read. */
export default function NewsScreen() {
  const updates = useAppStore((s) => s.updates);
  const readIds = useAppStore((s) => s.readUpdateIds);
  const openId = useAppStore((s) => s.openUpdateId);
  const loading = useAppStore((s) => s.updatesLoading);
  const read = new Set(readIds);
  return (
    <section className="nw-screen" aria-labelledby="nw-title">
      <header className="nw-banner">
        <p className="nw-overline">Contenus ORU KAVEL</p>
        <h2 id="nw-title" className="nw-heading">
          Mises à jour
        </h2>
        <p className="nw-line">Actualités, cours, documents et annonces — sans nouvelle installation.</p>
      </header>
      {updates.length === 0 ? (
        <p className="nw-empty" role="status">
          {loading ? 'Chargement des mises à jour…' : 'Aucune mise à jour publiée pour le moment.'}
        </p>
      ) : (
        <ul className="nw-list">
          {updates.map((item) => (
            <UpdateCard key={item.id} item={item} read={read.has(item.id)} open={openId === item.id} />
          ))}
        </ul>
      )}
    </section>
  );
}
