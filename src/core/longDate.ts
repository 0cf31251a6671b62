const longDate = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

/** "5 mars 2026"; "—" for none or an unreadable time. */
export function formatLongDate(time: string | number | Date | null | undefined): string {
  if (time == null || time === '') return '—';
  const date = time instanceof Date ? time : new Date(time);
  return Number.isNaN(date.getTime()) ? '—' : longDate.format(date);
}
