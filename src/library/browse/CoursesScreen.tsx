import { useState } from 'react';
import { useAppStore } from '../../core/store';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { openAdminConsole } from '../../core/adminEntry';
import { requireSignIn } from '../../core/session';
import { showToast } from '../../core/toast';
import { openDocument } from '../openDocument';
import type { ContentCard } from '../contentTypes';
import { CourseCard } from './CourseCard';
import { Pager } from './Pager';
import { ChoiceChip, SearchField } from './FilterControls';
import { Icon } from '../../core/icons';
import { COURSE_FILTERS, courseProgress, filterCourses } from './courseView';
import { documentLevelLabel, isLocked, pageOf } from './libraryView';
import { RetryNotice } from '../../core/RetryNotice';
import './library.css';

/** What a visitor sees instead of the course grid. */
const VISITOR_COURSES = "Connectez-vous pour voir les cours de l'École ORU KAVEL.";

/** Courses shown per page of the grid. */
const COURSES_PER_PAGE = 24;

/** The course screen ("École ORU KAVEL"): the catalogue's courses as a filterable grid. */
export default function CoursesScreen() {
  const courses = useAppStore((s) => s.courseList);
  const loading = useAppStore((s) => s.catalogueLoading);
  const error = useAppStore((s) => s.catalogueError);
  const filter = useAppStore((s) => s.courseFilter);
  const search = useAppStore((s) => s.courseSearch);
  const signedIn = useAppStore((s) => s.session !== null);
  const progress = useAppStore((s) => s.localData.progress);
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  const { setCourseFilter, setCourseSearch, setActiveCourse } = useAppStore.getState();
  const [page, setPage] = useState(1);

  const shown = filterCourses(courses, filter, search);
  const slice = pageOf(shown, page, COURSES_PER_PAGE);

  const open = (course: ContentCard) => {
    if (isLocked(course, plan)) {
      requireSignIn(() => showToast(`Cours verrouillé — niveau : ${documentLevelLabel(course)}`));
      return;
    }
    setActiveCourse(course);
    void openDocument(course, 'read');
  };

  return (
    <section className="oru-lib" aria-labelledby="oru-courses-title">
      <header className="oru-lib-banner">
        <p className="oru-lib-overline">Formation spirituelle</p>
        <h2 id="oru-courses-title">École ORU KAVEL</h2>
        <p className="oru-lib-banner__line">Cours magistraux et approfondissements — contenus réels depuis l'administration</p>
      </header>
      {error && !loading ? <RetryNotice text={error} onRetry={() => void useAppStore.getState().loadContents()} /> : null}
      <div className="oru-lib-filters">
        <SearchField
          value={search}
          label="Rechercher un cours…"
          onChange={(text) => {
            setCourseSearch(text);
            setPage(1);
          }}
        />
      </div>
      <div className="oru-lib-chips" role="group" aria-label="Filtrer les cours">
        {COURSE_FILTERS.map((chip) => (
          <ChoiceChip
            key={chip.value}
            active={filter === chip.value}
            onChoose={() => {
              setCourseFilter(chip.value);
              setPage(1);
            }}
          >
            {chip.label}
          </ChoiceChip>
        ))}
      </div>
      {loading ? (
        <p className="oru-lib-loading" role="status">
          Chargement des cours…
        </p>
      ) : null}
      {slice.total > 0 ? (
        <div className="oru-course-grid">
          {slice.items.map((course) => {
            const locked = isLocked(course, plan);
            return (
              <CourseCard
                key={course.id}
                course={course}
                locked={locked}
                progress={signedIn && !locked ? courseProgress(progress, course.id) : null}
                onOpen={() => open(course)}
              />
            );
          })}
        </div>
      ) : null}
      {slice.pageCount > 1 ? <Pager slice={slice} onPage={setPage} /> : null}
      {!signedIn ? (
        // The catalogue of courses is read for signed-in members only: a visitor is told so, not that there is none.
        <div className="oru-lib-emptybox">
          <Icon name="play" size={34} />
          <p className="oru-lib-empty">{VISITOR_COURSES}</p>
          <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => useAppStore.getState().openAuth('login')}>
            Se connecter
          </button>
        </div>
      ) : slice.total === 0 && !loading && !error ? (
        <div className="oru-lib-emptybox">
          <Icon name="play" size={34} />
          <p className="oru-lib-empty">{courses.length === 0 ? 'Aucun cours disponible pour le moment.' : 'Aucun cours trouvé.'}</p>
          {isAdmin && courses.length === 0 ? (
            <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={() => openAdminConsole('content')}>
              Ajouter un cours (Admin)
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
