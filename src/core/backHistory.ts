/** Longest back history kept; the oldest entries are dropped first. */
export const BACK_HISTORY_LIMIT = 30;

/** History after leaving `current` for `target`: unchanged when they are the same screen. */
export function pushHistory(history: readonly string[], current: string, target: string): string[] {
  if (target === current) return [...history];
  const next = [...history, current];
  return next.length > BACK_HISTORY_LIMIT ? next.slice(next.length - BACK_HISTORY_LIMIT) : next;
}

/** The screen a back step returns to ("accueil" when the history is empty) and the history left. */
export function popHistory(history: readonly string[]): { target: string; rest: string[] } {
  if (history.length === 0) return { target: 'accueil', rest: [] };
  return { target: history[history.length - 1], rest: history.slice(0, -1) };
}
