import { coverPublicUrl } from '../coverUrl';
import { CoverImage } from '../CoverImage';
import { Icon } from '../../core/icons';

/** One shelf, folder, category or subcategory: cover or book icon, title, Arabic title, description, chevron. */
export function TreeCard(props: {
  title: string;
  titleAr?: string | null;
  description?: string;
  coverPath: string | null;
  onOpen(): void;
}) {
  const cover = coverPublicUrl(props.coverPath);
  return (
    <button type="button" className="oru-lib-node" onClick={props.onOpen}>
      <span className="oru-lib-node__thumb">
        {cover ? <CoverImage src={cover} title={props.title} /> : <Icon name="book" size={26} />}
      </span>
      <span className="oru-lib-node__text">
        <span className="oru-lib-node__title">{props.title}</span>
        {props.titleAr ? (
          <span className="oru-lib-node__ar" dir="rtl" lang="ar">
            {props.titleAr}
          </span>
        ) : null}
        {props.description ? <span className="oru-lib-node__desc">{props.description}</span> : null}
      </span>
      <span className="oru-lib-node__chevron">
        <Icon name="chevron" />
      </span>
    </button>
  );
}
