/** The billing panel's member filter. Pure. */
import type { MemberRow } from './memberRow';

/** Members whose e-mail and name contain the lower-cased search, on the chosen plan ("ecole" also takes "offre"). */
export function billingMembers(members: readonly MemberRow[], search: string, plan: string): MemberRow[] {
  const needle = search.toLowerCase();
  return members.filter((m) => {
    const memberPlan = (m.plan || 'gratuit').toLowerCase();
    const planMatches = plan === 'tous' || memberPlan === plan || (plan === 'ecole' && memberPlan === 'offre');
    return planMatches && `${m.email ?? ''} ${m.full_name ?? ''}`.toLowerCase().includes(needle);
  });
}
