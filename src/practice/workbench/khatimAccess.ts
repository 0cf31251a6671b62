import { canAccess, planLabel } from '../../core/plans';

/** Lowest plan that may use each khatim method. */
export const khatimMinimumPlan: Readonly<Record<string, string>> = {
  moussalas_3: 'gratuit',
  mourabbah_4: 'gratuit',
  moukhammas_5: 'access',
  moussadis_6: 'vip',
  moussabbia_7: 'ecole',
  mouthammin_8: 'premium',
  moutassiou_9: 'premium',
  ghazali: 'premium',
};

/** The export refusal shown when the member's plan does not include exports. */
export const KHATIM_EXPORT_REFUSAL = "L'export de votre Khatim est réservé aux membres ACCESS et supérieurs.";
/** Why the export is locked, under the refusal. */
export const KHATIM_EXPORT_EXPLANATION =
  "Pour télécharger votre Khatim au propre en image ou en PDF, vous devez disposer au minimum de l'abonnement ACCESS.";

function minimumPlanOf(methodId: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(khatimMinimumPlan, methodId) ? khatimMinimumPlan[methodId] : undefined;
}

export function canUseKhatimMethod(effectivePlan: string, methodId: string): boolean {
  if (effectivePlan === 'admin') return true;
  const minimum = minimumPlanOf(methodId);
  if (minimum === undefined) return false;
  if (minimum === 'gratuit') return true;
  return canAccess(effectivePlan, minimum);
}

export function canExportKhatim(effectivePlan: string): boolean {
  return effectivePlan === 'admin' || canAccess(effectivePlan, 'access');
}

export function khatimMethodAccessMessage(methodId: string): string {
  const minimum = minimumPlanOf(methodId);
  if (minimum === undefined || minimum === 'gratuit') return 'Cette méthode est disponible gratuitement.';
  return `Cette méthode est réservée aux membres ${planLabel(minimum)} et supérieurs.`;
}

/** Label of a method's minimum plan, for its lock badge. */
export function khatimMinimumPlanLabel(methodId: string): string {
  return planLabel(minimumPlanOf(methodId) ?? 'gratuit');
}
