import { describe, expect, it } from 'vitest';
import type { ContentRow } from '../contentTypes';
import { freeListCards } from './freeList';
import { shopIcon } from './shopView';

const row = (id: string, title: string) => ({ id, title }) as ContentRow;
const free = [row('a', 'Méditation sur la Fâtiha'), row('b', 'Tableau des valeurs abjad')];

describe('free list', () => {
  it.each([
    ['the pick of the day in front when not among the free documents', row('d', 'Le verset du Trône'), '', ['d', 'a', 'b'], ['d']],
    ['the pick of the day once when it is a free document', row('b', 'Tableau des valeurs abjad'), '', ['a', 'b'], ['b']],
    ['titles searched ignoring case', row('d', 'Le verset du Trône'), 'ABJAD', ['b'], []],
    ['no pick of the day', null, '', ['a', 'b'], []],
  ])('%s', (_name, day, search, ids, dayIds) => {
    const cards = freeListCards(free, day, search);
    expect(cards.map((c) => c.row.id)).toEqual(ids);
    expect(cards.filter((c) => c.ofTheDay).map((c) => c.row.id)).toEqual(dayIds);
  });
});

describe('shop icons', () => {
  it.each([
    ['Livres', '📚'],
    ['Programmes', '🎓'],
    ['Documents', '📜'],
    ['Autre', '🌟'],
  ])('%s → %s', (category, icon) => expect(shopIcon(category)).toBe(icon));
});
