/** Asks to confirm a destructive or weighty action with the page's confirmation dialog. */
export function askConfirmation(message: string): boolean {
  return typeof window !== 'undefined' && window.confirm(message);
}

/** Asks the administrator for a short text with the page's prompt dialog; null when cancelled. */
export function askText(message: string, offered: string): string | null {
  return typeof window === 'undefined' ? null : window.prompt(message, offered);
}
