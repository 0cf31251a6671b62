/**
 * What a subscription operation will leave a member with, worked out on the device from the member's current
 * subscription with the server's date rules, so the console can name the plan and the new end date before
 * the administrator confirms. Pure.
 */
import { formatLongDate } from '../../core/formats';
import { normalizePlanCode, planLabel } from '../../core/plans';

/** The member's subscription as the administrators' member list holds it. */
export interface HeldSubscription {
  plan: string | null;
  status: string | null;
  expiresAt: string | null;
}

/** The plan and end date an operation leaves; `access` false when it stops the member's access. */
export interface OperationOutcome {
  plan: string;
  expiresAt: Date | null;
  access: boolean;
}

const DAY_MS = 86_400_000;

const addDays = (from: Date, days: number): Date => new Date(from.getTime() + days * DAY_MS);

function laterOfNowAnd(expiresAt: string | null, now: Date): Date {
  const end = expiresAt ? new Date(expiresAt) : null;
  return end && !Number.isNaN(end.getTime()) && end > now ? end : now;
}

const knownDate = (time: string | null): Date | null => {
  const date = time ? new Date(time) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
};

/** The outcome of activating `plan` for `days`, extending by `days`, suspending or cancelling. */
export function previewOperation(
  operation: 'activate' | 'extend' | 'suspend' | 'cancel',
  held: HeldSubscription,
  plan: string,
  days: number,
  now: Date,
): OperationOutcome {
  const heldPlan = normalizePlanCode(held.plan);
  switch (operation) {
    case 'activate':
      return { plan: normalizePlanCode(plan), expiresAt: addDays(now, days), access: true };
    case 'extend':
      // A suspended or cancelled subscription stays so: the extension only moves its end.
      return { plan: heldPlan, expiresAt: addDays(laterOfNowAnd(held.expiresAt, now), days), access: held.status !== 'suspended' && held.status !== 'cancelled' };
    case 'suspend':
      return { plan: heldPlan, expiresAt: knownDate(held.expiresAt), access: false };
    case 'cancel':
      return { plan: 'gratuit', expiresAt: now, access: false };
  }
}

const endText = (date: Date | null): string => (date ? formatLongDate(date) : 'sans date de fin');

/** The confirmation asked before "+7", "+30", "+90" and "Prolonger". */
export function extensionQuestion(member: string, days: number, outcome: OperationOutcome): string {
  return `Prolonger l'abonnement de ${member} de ${days} jours ?\nFormule : ${planLabel(outcome.plan)} (inchangée)\nNouvelle fin : ${endText(outcome.expiresAt)}`;
}

/** The confirmation asked before "Suspendre". */
export function suspensionQuestion(member: string, outcome: OperationOutcome): string {
  return `Suspendre l'abonnement de ${member} ?\nFormule : ${planLabel(outcome.plan)} — accès coupé jusqu'à sa restauration\nFin prévue : ${endText(outcome.expiresAt)}`;
}

/** The confirmation asked before "Résilier". */
export function cancellationQuestion(member: string, held: HeldSubscription, now: Date): string {
  const outcome = previewOperation('cancel', held, held.plan ?? '', 0, now);
  return `Résilier l'abonnement de ${member} ?\nFormule : ${planLabel(normalizePlanCode(held.plan))} → ${planLabel(outcome.plan)}\nFin : ${formatLongDate(outcome.expiresAt)} (immédiate)`;
}

/** The confirmation asked before approving a request: the requested plan for `days` from now. */
export function approvalQuestion(member: string, requestedPlan: string, days: number, now: Date): string {
  // An approval activates the requested plan: the same outcome as "Activer", whatever the member held.
  const outcome = previewOperation('activate', { plan: null, status: null, expiresAt: null }, requestedPlan, days, now);
  return `Approuver la demande de ${member} ?\nFormule : ${planLabel(outcome.plan)}\nAccès jusqu'au ${formatLongDate(outcome.expiresAt)}`;
}

/** The confirmation asked before refusing a request: the member keeps what they hold. */
export function refusalQuestion(member: string, requestedPlan: string, held: HeldSubscription): string {
  const heldPlan = planLabel(normalizePlanCode(held.plan));
  const end = knownDate(held.expiresAt);
  return `Refuser la demande de ${member} (formule ${planLabel(normalizePlanCode(requestedPlan))}) ?\nFormule actuelle inchangée : ${heldPlan}${end ? `, jusqu'au ${formatLongDate(end)}` : ''}`;
}
