const grouped = new Intl.NumberFormat('fr-FR');
const oneDecimal = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const shortDate = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short' });

/** A whole number grouped the French way (1 026). */
export function formatCount(value: number): string {
  return grouped.format(value);
}

/** A share with one decimal, French style (36,4). */
export function formatOneDecimal(value: number): string {
  return oneDecimal.format(value);
}

/** The French short date (23/12/2026); "—" for an unreadable time. */
export function formatShortDate(time: string | null | undefined): string {
  if (!time) return '—';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '—' : shortDate.format(date);
}
