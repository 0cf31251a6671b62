/** Asks to confirm a destructive or weighty action with the page's confirmation dialog. */
export function askConfirmation(message: string): boolean {
  return typeof window !== 'undefined' && window.confirm(message);
}

/** Tells the administrator why an action is not done, with the page's notice dialog. */
export function showNotice(message: string): void {
  if (typeof window !== 'undefined') window.alert(message);
}

/** Asks for a text with the page's prompt dialog, prefilled; null when cancelled. */
export function askText(message: string, initial: string): string | null {
  return typeof window === 'undefined' ? null : window.prompt(message, initial);
}
