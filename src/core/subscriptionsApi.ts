import { getBackend } from './backendGateway';
import { backendFailure } from './describeBackendError';
import { toCurrentSubscription, type CurrentSubscription } from './plans';

/** The caller's current subscription as the backend reports it (no subscription maps as status "none"). */
export async function fetchCurrentSubscription(): Promise<CurrentSubscription> {
  const { data, error } = await getBackend().rpc('get_my_current_subscription');
  if (error) throw backendFailure(error, 'Abonnement courant indisponible');
  return toCurrentSubscription(Array.isArray(data) ? data[0] : data);
}
