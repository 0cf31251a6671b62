import { describe, expect, it } from 'vitest';
import { courseExcerpt, courseProgress, courseTag, filterCourses, type CourseFilter } from './courseView';

const course = (title: string, categoryKey: string, published_at: string | null, description = '') => ({
  title,
  description,
  category: categoryKey === 'cours' ? 'Cours' : 'Cours magistraux',
  categoryKey,
  published_at,
});

const list = [
  course('Introduction', 'cours', '2026-01-01', 'Les bases du abjad'),
  course('Grand cours', 'cours_magistraux', '2026-03-01'),
  course('Sans date', 'cours', null),
];

describe('course grid', () => {
  it.each<[CourseFilter, string, string[]]>([
    ['tous', '', ['Introduction', 'Grand cours', 'Sans date']],
    ['magistral', '', ['Grand cours']],
    ['approfondissement', '', ['Introduction', 'Sans date']],
    ['nouveaute', '', ['Grand cours', 'Introduction', 'Sans date']],
    ['tous', '  ABJAD ', ['Introduction']],
    ['tous', 'magistraux', ['Grand cours']],
    ['magistral', 'introuvable', []],
  ])('filter %s, search %j', (filter, search, titles) => {
    expect(filterCourses(list, filter, search).map((c) => c.title)).toEqual(titles);
  });

  it('tags, excerpt and progress', () => {
    expect(courseTag({ categoryKey: 'cours_magistraux' })).toBe('MAGISTRAL');
    expect(courseTag({ categoryKey: 'cours' })).toBe('COURS');
    expect(courseExcerpt('a'.repeat(100))).toBe('a'.repeat(100));
    expect(courseExcerpt('a'.repeat(101))).toBe(`${'a'.repeat(100)}…`);
    expect(courseProgress({ d1: 40 }, 'd1')).toBe(40);
    expect(courseProgress({ d1: 40 }, 'd2')).toBe(0);
    expect(courseProgress(undefined, 'd1')).toBe(0);
  });
});
