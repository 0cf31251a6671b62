/** Asks to confirm a destructive or weighty action with the page's confirmation dialog. */
export function askConfirmation(message: string): boolean {
  return typeof window !== 'undefined' && window.confirm(message);
}

/** Asks for a text with the page's prompt dialog, prefilled; null when cancelled. */
export function askText(message: string, initial: string): string | null {
  return typeof window === 'undefined' ? null : window.prompt(message, initial);
}
