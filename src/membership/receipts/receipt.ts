/** Payment receipts: their number and their printable HTML document. Pure. */

/** What a receipt shows; every value is plain text, escaped when drawn. */
export interface Receipt {
  kind: 'abonnement' | 'promotion' | string;
  number: string;
  member: string;
  email?: string;
  title: string;
  amount: string;
  currency: string;
  country?: string;
  method?: string;
  reference: string;
  paidAt?: string;
  validatedAt?: string;
  period?: string;
  admin?: string;
}

/** "ORU-ABO-2026-3F2A9C1E07": kind prefix, the year the receipt is made, the id's first ten characters without hyphens. */
export function receiptNumber(kind: string, id: string, now: Date = new Date()): string {
  const prefix = kind === 'abonnement' ? 'ORU-ABO' : 'ORU-PRO';
  return `${prefix}-${now.getFullYear()}-${id.replace(/-/g, '').slice(0, 10).toUpperCase()}`;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The receipt as a small UTF-8 HTML document; `footer` names the administration's number and name. */
export function receiptHtml(receipt: Receipt, contact: { phoneDisplay: string; adminName: string }): string {
  const subscription = receipt.kind === 'abonnement';
  const rows: [string, string][] = [
    ['Numéro', receipt.number],
    ['Membre', receipt.member],
    ['E-mail', receipt.email || '—'],
    [subscription ? 'Formule' : 'Promotion', receipt.title],
    ['Montant', `${receipt.amount} ${receipt.currency}`],
    ['Pays', receipt.country || '—'],
    ['Moyen', receipt.method || '—'],
    ['Référence', receipt.reference],
    ['Paiement', receipt.paidAt || '—'],
    ['Validation', receipt.validatedAt || '—'],
    ['Période', receipt.period || '—'],
    ['Validé par', receipt.admin || contact.adminName],
  ];
  const body = rows.map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`).join('');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(receipt.number)}</title>
<style>
body{margin:0;padding:24px;background:#f6f0e1;font-family:Georgia,'Times New Roman',serif;color:#2a2418}
.sheet{max-width:680px;margin:0 auto;background:#fffaf0;border:2px solid #c9a23a;border-radius:10px;padding:28px;text-align:center}
h1{letter-spacing:.3em;margin:0 0 6px;font-size:26px}
.kind{margin:0 0 14px;color:#6b5d3f}
.stamp{display:inline-block;border:2px solid #2e7d32;color:#2e7d32;padding:4px 12px;font-weight:bold;letter-spacing:.08em;margin-bottom:18px}
table{width:100%;border-collapse:collapse;text-align:left}
th,td{padding:8px 6px;border-bottom:1px solid #e6dcc4;vertical-align:top}
th{width:40%;color:#8a7c5e;font-weight:normal}
footer{margin-top:18px;font-size:12px;color:#6b5d3f}
</style></head>
<body><div class="sheet">
<h1>ORU KAVEL</h1>
<p class="kind">Reçu ${subscription ? "d'abonnement" : 'de promotion'}</p>
<div class="stamp">PAYÉ / VALIDÉ</div>
<table>${body}</table>
<footer>Document généré par l'application ORU KAVEL. ${escapeHtml(contact.phoneDisplay)} · ${escapeHtml(contact.adminName)}</footer>
</div></body></html>
`;
}
