import type { Handler, Reply } from '../types';
import { escapeHtml } from './messages';
import type { Outbox } from './outbox';

const HTML = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
const fmt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium', timeZone: 'UTC' });

const page = (title: string, body: string): string =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>` +
  `<body style="font-family: sans-serif; max-width: 48rem; margin: 1rem auto; padding: 0 1rem">${body}</body></html>`;

const htmlReply = (status: number, text: string, extra: Record<string, string> = {}): Reply => ({ status, headers: { ...HTML, ...extra }, body: Buffer.from(text) });

/**
 * `/mail`: the local outbox, a plain list newest first (`?to=` keeps one address), `/mail/<id>` one message as text
 * and `/mail/<id>/html` its HTML, sandboxed so that nothing in it runs.
 */
export function createMailPage(outbox: Outbox): Handler {
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return htmlReply(405, page('Boîte d’envoi', '<p>Méthode non permise.</p>'));
    const parts = request.path.split('/').filter(Boolean);
    if (parts.length === 0) {
      const to = request.url.searchParams.get('to') ?? undefined;
      const mails = await outbox.list(to);
      const rows = mails
        .map((m) => `<li><a href="/mail/${m.id}">${escapeHtml(m.subject)}</a> — ${escapeHtml(m.to)} — <time datetime="${m.sentAt}">${fmt.format(new Date(m.sentAt))}</time></li>`)
        .join('');
      return htmlReply(200, page('Boîte d’envoi', `<h1>Boîte d’envoi locale</h1>${mails.length ? `<ul>${rows}</ul>` : '<p>Aucun message.</p>'}`));
    }
    const mail = await outbox.read(parts[0]!);
    if (!mail || parts.length > 2 || (parts[1] !== undefined && parts[1] !== 'html')) return htmlReply(404, page('Boîte d’envoi', '<p>Message introuvable.</p>'));
    if (parts[1] === 'html') return htmlReply(200, mail.html, { 'content-security-policy': "sandbox; default-src 'none'; style-src 'unsafe-inline'" });
    // Links are drawn from the text so the page can follow them; the text itself stays text.
    const text = escapeHtml(mail.text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
    const body =
      `<p><a href="/mail">← Boîte d’envoi</a></p><h1>${escapeHtml(mail.subject)}</h1><p>À : ${escapeHtml(mail.to)}</p>` +
      `<pre style="white-space: pre-wrap">${text}</pre><p><a href="/mail/${mail.id}/html">Version HTML</a></p>`;
    return htmlReply(200, page(mail.subject, body));
  };
}
