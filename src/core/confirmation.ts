/** Asks to confirm a destructive or weighty action with the page's confirmation dialog. */
export function askConfirmation(message: string): boolean {
  return typeof window !== 'undefined' && window.confirm(message);
}
