/** The course screen's grid, computed from the course list: pure functions, no React, no I/O. */

export type CourseFilter = 'tous' | 'magistral' | 'approfondissement' | 'nouveaute';

/** The filter chips, in their order. */
export const COURSE_FILTERS: ReadonlyArray<{ value: CourseFilter; label: string }> = [
  { value: 'tous', label: 'Tous' },
  { value: 'magistral', label: 'Magistraux' },
  { value: 'approfondissement', label: 'Approfondissement' },
  { value: 'nouveaute', label: 'Nouveautés' },
];

export interface CourseFields {
  title: string;
  description: string;
  /** The category's label. */
  category: string;
  categoryKey: string;
  published_at: string | null;
}

/** The grid: restricted or sorted by the filter, then kept when title, description and label contain the search. */
export function filterCourses<T extends CourseFields>(list: readonly T[], filter: CourseFilter, search: string): T[] {
  let shown: T[];
  switch (filter) {
    case 'magistral':
      shown = list.filter((course) => course.categoryKey === 'cours_magistraux');
      break;
    case 'approfondissement':
      shown = list.filter((course) => course.categoryKey === 'cours');
      break;
    case 'nouveaute':
      shown = [...list].sort((a, b) => {
        const ka = a.published_at ?? '';
        const kb = b.published_at ?? '';
        return ka < kb ? 1 : ka > kb ? -1 : 0;
      });
      break;
    default:
      shown = [...list];
  }
  const needle = search.trim().toLocaleLowerCase('fr-FR');
  if (needle === '') return shown;
  return shown.filter((course) =>
    [course.title, course.description, course.category].join(' ').toLocaleLowerCase('fr-FR').includes(needle),
  );
}

/** The tag on a course's picture. */
export function courseTag(course: Pick<CourseFields, 'categoryKey'>): 'MAGISTRAL' | 'COURS' {
  return course.categoryKey === 'cours_magistraux' ? 'MAGISTRAL' : 'COURS';
}

/** The first 100 characters of the description, followed by "…" when it is longer. */
export function courseExcerpt(description: string | null | undefined): string {
  const text = description ?? '';
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}

/** The member's stored progress for a document, in percent (0 when absent or not a number). */
export function courseProgress(progress: unknown, contentId: string): number {
  if (!progress || typeof progress !== 'object') return 0;
  const value = (progress as Record<string, unknown>)[contentId];
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}
