import type { ContentCard } from '../contentTypes';
import { CoverImage } from '../CoverImage';
import { BookIcon, LockIcon } from './browseIcons';
import { courseExcerpt, courseTag } from './courseView';
import { documentLevelLabel } from './libraryView';

/** One course: picture with tag and lock badge, title, category and file name, excerpt, progress for members. */
export function CourseCard(props: { course: ContentCard; locked: boolean; progress: number | null; onOpen(): void }) {
  const { course, locked, progress } = props;
  const value = progress === null ? 0 : Math.max(0, Math.min(100, progress));
  return (
    <button
      type="button"
      className={`oru-course${locked ? ' is-locked' : ''}`}
      onClick={props.onOpen}
      aria-label={locked ? `${course.title} (verrouillé : ${documentLevelLabel(course)})` : course.title}
    >
      <span className="oru-course__picture">
        <CoverImage src={course.coverUrl} title={course.title} />
        <span className="oru-course__tag">{courseTag(course)}</span>
        {locked ? (
          <span className="oru-lib-badge is-locked oru-course__lock">
            <LockIcon size={14} /> {documentLevelLabel(course)}
          </span>
        ) : null}
      </span>
      <span className="oru-course__body">
        <span className="oru-course__title">{course.title}</span>
        <span className="oru-course__meta">
          <BookIcon size={14} /> {course.category}
          {course.file_name ? ` · ${course.file_name}` : ''}
        </span>
        {course.description ? <span className="oru-course__desc">{courseExcerpt(course.description)}</span> : null}
        {progress !== null ? (
          <span
            className="oru-course__progress"
            role="progressbar"
            aria-label="Progression"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(value)}
          >
            <span style={{ width: `${value}%` }} />
          </span>
        ) : null}
      </span>
    </button>
  );
}
