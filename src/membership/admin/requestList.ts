/** The request tab's rows, counters and filter, computed from the billing list. Pure. */
import type { PaymentRow } from '../payment';
import type { MemberRow } from './memberRow';

/** Status labels of a request; any other status shows raw. */
export const RequestStatusLabels: Readonly<Record<string, string>> = {
  pending: 'EN ATTENTE',
  succeeded: 'APPROUVÉE',
  failed: 'REFUSÉE',
  cancelled: 'ANNULÉE',
  processing: 'EN COURS',
};

/** The label of a request status. */
export function requestStatusLabel(status: string): string {
  return RequestStatusLabels[status] ?? status;
}

/** The billing list's subscription requests. */
export function subscriptionRequests(billing: readonly PaymentRow[]): PaymentRow[] {
  return billing.filter((p) => p.metadata.kind === 'subscription_request');
}

/** The five counters, over every request whatever the filter. */
export interface RequestCounts {
  total: number;
  pending: number;
  succeeded: number;
  failed: number;
  cancelled: number;
}

export function requestCounts(requests: readonly PaymentRow[]): RequestCounts {
  const count = (status: string) => requests.filter((r) => r.status === status).length;
  return { total: requests.length, pending: count('pending'), succeeded: count('succeeded'), failed: count('failed'), cancelled: count('cancelled') };
}

/** The member's e-mail: from the member list, else the request's metadata. */
export function requestEmail(request: PaymentRow, members: ReadonlyMap<string, MemberRow>): string | null {
  const email = members.get(request.user_id)?.email ?? request.metadata.email;
  return typeof email === 'string' && email !== '' ? email : null;
}

/** Who a request is from: the e-mail, else the first 8 characters of the member id. */
export function requestMemberLabel(request: PaymentRow, members: ReadonlyMap<string, MemberRow>): string {
  return requestEmail(request, members) ?? request.user_id.slice(0, 8);
}

/** Requests of the chosen status ("tous": any) matching the trimmed lower-cased search on e-mail, plan and status. */
export function filterRequests(
  requests: readonly PaymentRow[],
  status: string,
  search: string,
  members: ReadonlyMap<string, MemberRow>,
): PaymentRow[] {
  const needle = search.trim().toLowerCase();
  return requests.filter((r) => {
    if (status !== 'tous' && r.status !== status) return false;
    if (!needle) return true;
    return [requestEmail(r, members) ?? '', r.plan_code ?? '', r.status].join(' ').toLowerCase().includes(needle);
  });
}
