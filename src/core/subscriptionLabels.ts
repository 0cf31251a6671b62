import { normalizePlanCode } from './plans';

// The subscription card's texts, apart from the plan rules so that only the screens that show them carry them.

/** "Formule ACCESS", "Formule VIP", "Formule École", "Premium", else "Formule Gratuite". */
export function formulaName(code: unknown): string {
  switch (normalizePlanCode(code)) {
    case 'access':
      return 'Formule ACCESS';
    case 'vip':
      return 'Formule VIP';
    case 'ecole':
      return 'Formule École';
    case 'premium':
      return 'Premium';
    default:
      return 'Formule Gratuite';
  }
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'Actif',
  expired: 'Expiré',
  suspended: 'Suspendu',
  cancelled: 'Annulé',
  pending: 'En attente',
};

/** French label of a subscription status; "Aucune formule active" for none or an unknown status. */
export function subscriptionStatusLabel(status: string | null | undefined): string {
  return (status && STATUS_LABELS[status]) || 'Aucune formule active';
}

/** "3 jours", "1 jour", "5 heures", "0 jour" or "Sans date d'expiration" when neither is known. */
export function remainingTimeLabel(days: number | null | undefined, hours: number | null | undefined): string {
  if (days == null && hours == null) return "Sans date d'expiration";
  const d = days ?? 0;
  const h = hours ?? 0;
  if (d <= 0 && h <= 0) return '0 jour';
  if (d >= 1) return `${d} jour${d === 1 ? '' : 's'}`;
  return `${h} heure${h === 1 ? '' : 's'}`;
}
