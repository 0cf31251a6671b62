/** What the formula PDF manager accepts, writes and shows, without React or requests. */
import type { PAID_PLAN_CODES } from '../../core/plans';
import { isPdfCandidate } from '../catalogue';
import type { ContentRow } from '../contentTypes';

/** A paid plan: each has PDFs of its own. */
export type FormulaPdfPlan = (typeof PAID_PLAN_CODES)[number];

/** The paid plans in the order of the manager's chips: ÉCOLE before VIP, unlike the plans' display order. */
export const FORMULA_PDF_PLANS: readonly FormulaPdfPlan[] = ['access', 'ecole', 'vip', 'premium'];

/** The manager's own labels of the plans. */
export const FORMULA_PDF_LABELS: Record<FormulaPdfPlan, string> = {
  access: 'ACCESS',
  ecole: 'ÉCOLE',
  vip: 'VIP',
  premium: 'PREMIUM',
};

/** Largest PDF the manager adds: 40 MiB. */
export const FORMULA_PDF_MAX_BYTES = 41_943_040;

/**
 * Most bytes one shared selection gathers (documents are fetched one after another and held until the share):
 * 100 MiB, so a phone's web view is never asked to hold the whole selection at once.
 */
export const SHARE_SELECTION_MAX_BYTES = 104_857_600;

/** The line for documents of a selection left out once the gathered size reached the limit. */
export function shareLimitLine(leftOut: number): string {
  return `Partage limité à 100 Mo : ${leftOut} document(s) non joint(s)`;
}

/** The error line of a picked file that cannot be added before any request, or null when it may be sent. */
export function pickedFileRefusal(file: { name: string; type?: string | null; size: number }): string | null {
  if (!isPdfCandidate(file)) return `${file.name} : pas un PDF`;
  if (file.size > FORMULA_PDF_MAX_BYTES) return `${file.name} : trop volumineux`;
  return null;
}

/** A new PDF's title: the typed one trimmed, else the file name without a final ".pdf" in any case. */
export function formulaPdfTitle(typed: string, fileName: string): string {
  return typed.trim() || fileName.replace(/\.pdf$/i, '');
}

/** The columns written to attach an added PDF to a plan. */
export interface FormulaPdfAttachment {
  subscription_formula: FormulaPdfPlan;
  access_level: FormulaPdfPlan;
  description?: string;
}

/**
 * Attaches to the plan, at the plan's level. The description is written only when one is typed: an add may give
 * back a document that already held the file's name, whose description must not be wiped.
 */
export function formulaPdfAttachment(plan: FormulaPdfPlan, description: string): FormulaPdfAttachment {
  const text = description.trim();
  return text ? { subscription_formula: plan, access_level: plan, description: text } : { subscription_formula: plan, access_level: plan };
}

const numericDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** "VIP · Publié · 04/01/2027": the plan, the state and the creation day. */
export function formulaPdfLine(doc: Pick<ContentRow, 'is_published' | 'created_at'>, plan: FormulaPdfPlan): string {
  const created = new Date(doc.created_at || '');
  const day = Number.isNaN(created.getTime()) ? '' : numericDay.format(created);
  return `${FORMULA_PDF_LABELS[plan]} · ${doc.is_published ? 'Publié' : 'Masqué'} · ${day}`;
}

/** The name a shared document's file takes: its file name, else its title followed by ".pdf". */
export function sharedFileName(doc: Pick<ContentRow, 'file_name' | 'title'>): string {
  return doc.file_name?.trim() || `${doc.title}.pdf`;
}
