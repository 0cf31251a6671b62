import { describe, expect, it } from 'vitest';
import { BACK_HISTORY_LIMIT, popHistory, pushHistory } from './backHistory';

describe('back history', () => {
  it('walks back through the last 30 of 40 visited screens, then home', () => {
    let history: string[] = [];
    let current = 'accueil';
    for (let i = 1; i <= 40; i++) {
      const target = `ecran${i}`;
      history = pushHistory(history, current, target);
      current = target;
    }
    expect(history).toHaveLength(BACK_HISTORY_LIMIT);
    const walked: string[] = [];
    for (let i = 0; i < 31; i++) {
      const { target, rest } = popHistory(history);
      walked.push(target);
      history = rest;
    }
    expect(walked.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, i) => `ecran${39 - i}`));
    expect(walked[30]).toBe('accueil');
  });

  it('records nothing when a screen navigates to itself', () => {
    expect(pushHistory(['accueil'], 'profil', 'profil')).toEqual(['accueil']);
  });

  it('returns home from an empty history', () => {
    expect(popHistory([])).toEqual({ target: 'accueil', rest: [] });
  });
});
