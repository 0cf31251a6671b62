/** Dates as the administration views show them; "—" when missing or unreadable. Pure. */

const shortDateFormat = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', year: 'numeric' });
const numericDateFormat = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

function format(formatter: Intl.DateTimeFormat, time: string | null | undefined): string {
  if (!time) return '—';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '—' : formatter.format(date);
}

/** "05 janv. 2027". */
export const shortDate = (time: string | null | undefined): string => format(shortDateFormat, time);
/** "05/01/2027". */
export const numericDate = (time: string | null | undefined): string => format(numericDateFormat, time);

/** Whether a last-seen time is within the online window. */
export function seenWithin(time: string | null | undefined, windowMs: number, now: number = Date.now()): boolean {
  if (!time) return false;
  const t = new Date(time).getTime();
  return !Number.isNaN(t) && now - t < windowMs;
}
