import { normalizePlanCode } from '../../core/plans';
import { settings } from '../../settings';

/** The five kinds of request, as stored. */
export type ConsultationType = 'générale' | 'spirituelle' | 'rêve' | 'khatim' | 'esoterique';

/** Where a request stands; a new one takes the backend's "en_attente". */
export type ConsultationStatus = 'en_attente' | 'en_cours' | 'repondue' | 'cloturee';

/** A `spiritual_consultations` row. */
export interface ConsultationRow {
  id: string;
  user_id: string;
  type: string;
  message: string;
  status: string;
  admin_response: string | null;
  created_at: string;
  updated_at: string;
  responded_at: string | null;
}

/** A request as the screens use it: the row and its `date` (the creation time). */
export interface Consultation extends ConsultationRow {
  date: string;
}

/** Every read and write of the table selects exactly these columns. */
export const CONSULTATION_COLUMNS = 'id,user_id,type,message,status,admin_response,created_at,updated_at,responded_at';

/** The kinds of request with their labels, the default first. */
export const ConsultationTypes: ReadonlyArray<{ value: ConsultationType; label: string }> = [
  { value: 'générale', label: 'Consultation générale' },
  { value: 'spirituelle', label: 'Consultation spirituelle' },
  { value: 'rêve', label: 'Interprétation de rêve' },
  { value: 'khatim', label: 'Question sur les Khatims' },
  { value: 'esoterique', label: 'Sciences ésotériques' },
];

/** The statuses with the labels of the administration list. */
export const ConsultationStatuses: ReadonlyArray<{ value: ConsultationStatus; label: string }> = [
  { value: 'en_attente', label: 'En attente' },
  { value: 'en_cours', label: 'En cours' },
  { value: 'repondue', label: 'Répondue' },
  { value: 'cloturee', label: 'Clôturée' },
];

/** Who consults for free and how the WhatsApp hand-off starts. */
export interface ConsultationSettingsShape {
  whatsappNumber: string;
  whatsappConsultPrefix: string;
  consultationFreeRoles: readonly string[];
  consultationPremiumFree: boolean;
}

/** The consultation settings of this build. */
export const ConsultationSettings: ConsultationSettingsShape = {
  whatsappNumber: settings.whatsAppDigits,
  whatsappConsultPrefix: "Bonjour ORU KAVEL,\n\nJe souhaite contacter l'administration concernant une consultation.",
  consultationFreeRoles: ['ecole', 'access', 'vip', 'admin'],
  consultationPremiumFree: true,
};

/**
 * Does this plan include a free consultation? Applied to the effective plan. The code is read as the rest of
 * the app reads plan codes (case and spacing ignored, "offre" and "école" as "ecole"), as the server does.
 */
export function hasFreeConsultation(plan: string | null | undefined, config: ConsultationSettingsShape = ConsultationSettings): boolean {
  const code = normalizePlanCode(plan);
  if (config.consultationFreeRoles.includes(code)) return true;
  return (code === 'premium' || code === 'admin') && config.consultationPremiumFree;
}

/** May the member send a request: a free consultation on the effective plan, or a profile plan of "premium". */
export function maySendConsultation(effectivePlan: string, profilePlan: string | null | undefined): boolean {
  return hasFreeConsultation(effectivePlan) || (profilePlan ?? '').trim().toLowerCase() === 'premium';
}

/** The WhatsApp text that follows a stored request. */
export function consultationWhatsAppText(type: string, message: string): string {
  return `${ConsultationSettings.whatsappConsultPrefix}\nType : ${type}\nMessage : ${message}`;
}

/** The class of a status on the member's list: "status-" and the value, its first space made a dash. */
export function statusClass(status: string): string {
  return `status-${status.replace(' ', '-')}`;
}

/** The French label of a status, on both sides (the value itself when unknown). */
export function statusLabel(status: string): string {
  return ConsultationStatuses.find((s) => s.value === status)?.label ?? status;
}

/** The label of a kind of request (the value itself when unknown). */
export function typeLabel(type: string): string {
  return ConsultationTypes.find((t) => t.value === type)?.label ?? type;
}

/** A row as a `Consultation`. */
export function toConsultation(row: ConsultationRow): Consultation {
  return { ...row, date: row.created_at };
}

function isStoredConsultation(value: unknown): value is ConsultationRow {
  if (!value || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return ['id', 'type', 'message', 'status'].every((key) => typeof row[key] === 'string');
}

/** The requests kept in the member's local data; entries of another shape (an older app, a hand edit) are skipped. */
export function storedConsultations(list: unknown): Consultation[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isStoredConsultation).map((row) => ({
    ...row,
    admin_response: typeof row.admin_response === 'string' ? row.admin_response : null,
    created_at: typeof row.created_at === 'string' ? row.created_at : '',
    date: typeof row.created_at === 'string' ? row.created_at : '',
  }));
}

const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' });

/** "24 décembre 2026 à 21:28" (the device's time zone); the text itself when it is not a time. */
export function formatConsultationTime(time: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? time : dateTime.format(date);
}
