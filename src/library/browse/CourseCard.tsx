import type { ContentCard } from '../contentTypes';
import { CoverImage } from '../CoverImage';
import { Icon } from '../../core/icons';
import { ProgressBar } from '../../core/progress';
import { courseExcerpt, courseTag } from './courseView';
import { documentLevelLabel } from './libraryView';

/** One course: picture with tag and lock badge, title, category and file name, excerpt, progress for members. */
export function CourseCard(props: { course: ContentCard; locked: boolean; progress: number | null; onOpen(): void }) {
  const { course, locked, progress } = props;
  return (
    <button
      type="button"
      className={`oru-course${locked ? ' is-locked' : ''}`}
      onClick={props.onOpen}
    >
      <span className="oru-course__picture">
        <CoverImage src={course.coverUrl} title={course.title} />
        <span className="oru-course__tag">{courseTag(course)}</span>
        {locked ? (
          <span className="oru-lib-badge is-locked oru-course__lock">
            <Icon name="lock" size={14} /> {documentLevelLabel(course)}
          </span>
        ) : null}
      </span>
      <span className="oru-course__body">
        <span className="oru-course__title">{course.title}</span>
        {locked ? <span className="oru-lib-sr">Cours verrouillé</span> : null}
        <span className="oru-course__meta">
          <Icon name="book" size={14} /> {course.category}
          {course.file_name ? ` · ${course.file_name}` : ''}
        </span>
        {course.description ? <span className="oru-course__desc">{courseExcerpt(course.description)}</span> : null}
        {progress !== null ? <ProgressBar value={progress} /> : null}
      </span>
    </button>
  );
}
