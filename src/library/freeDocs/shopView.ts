/** The icon of a shop article by its category. */
export function shopIcon(category: string): string {
  if (category === 'Livres') return '📚';
  if (category === 'Programmes') return '🎓';
  if (category === 'Documents') return '📜';
  return '🌟';
}
