/** A news item's picture address when it is an `https:` one (anything else is not drawn), else null. */
export function newsImageAddress(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** A Telegram channel address from the build settings when it is an `https://t.me/…` one, else "" (its button hides). */
export function telegramAddress(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname === 't.me' && url.pathname.length > 1 && !url.username && !url.password && !url.port ? url.href : '';
  } catch {
    return '';
  }
}
