/** Asks the administrator to confirm a destructive action with the page's confirmation dialog. */
export function askConfirmation(message: string): boolean {
  return typeof window !== 'undefined' && window.confirm(message);
}
