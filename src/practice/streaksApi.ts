import { getBackend } from '../core/backendGateway';
import { backendFailure } from '../core/describeBackendError';

/** What `practice_streaks` answers for one kind of counter, in the member's time zone. */
export interface PracticeStreaks {
  /** Recitations counted today and since Monday. */
  today: number;
  week: number;
  /** Consecutive days, up to today or yesterday, with at least one completed session; and the longest run. */
  streak: number;
  best: number;
  /** The member's current day (YYYY-MM-DD) the figures were computed for. */
  day: string;
}

/** The device's time zone name ("Africa/Dakar"), or UTC when the browser gives none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Totals and streaks of the signed-in member's dhikr or khatim sessions, computed by the database. */
export async function readPracticeStreaks(kind: 'dhikr' | 'khatim', timeZone = deviceTimeZone()): Promise<PracticeStreaks> {
  const { data, error } = await getBackend().rpc('practice_streaks', { p_kind: kind, p_time_zone: timeZone });
  if (error || !data) throw backendFailure(error, 'Statistiques indisponibles');
  const value = data as Partial<PracticeStreaks>;
  return {
    today: Number(value.today) || 0,
    week: Number(value.week) || 0,
    streak: Number(value.streak) || 0,
    best: Number(value.best) || 0,
    day: String(value.day ?? ''),
  };
}
