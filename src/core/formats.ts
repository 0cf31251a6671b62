// The home's long date is `longDate.ts` (the first load carries it alone); the others come with the screens.
export { formatLongDate } from './longDate';

const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });
const number = new Intl.NumberFormat('fr-FR');

const calendarDay = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A calendar day ("2027-01-05") as "5 janvier 2027", the same everywhere on earth; the text itself when it is not one. */
export function formatCalendarDay(day: string | null | undefined): string {
  const text = (day ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return text;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(match[3]) ? text : calendarDay.format(date);
}

/** "05/01/2027 14:30"; `empty` ("—" unless given) for none or an unreadable time. */
export function formatDateTime(time: string | number | Date | null | undefined, empty = '—'): string {
  if (time == null || time === '') return empty;
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? empty : dateTime.format(date);
}

/** "3 500 FCFA": French grouping (narrow no-break space), decimal comma; missing counts as 0. */
export function formatFcfa(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount) : (amount ?? 0);
  return `${number.format(Number.isFinite(value) ? value : 0)} FCFA`;
}

/** "1 234 membres" (French grouping), "1 membre", "0 membre". */
export function formatMemberCount(total: number): string {
  return `${number.format(total)} membre${total > 1 ? 's' : ''}`;
}
