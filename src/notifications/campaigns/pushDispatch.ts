import { getBackend } from '../../core/backendGateway';

/** Asks the push sender to deliver (one campaign's pushes, or the whole queue) without waiting; a failure is only logged. */
export function requestPushDelivery(body: { campaign_id: string } | { drain_queue: true }): void {
  getBackend()
    .functions.invoke('push-dispatch', { body })
    .then(({ error }) => {
      if (error) console.warn('[ORU] push-dispatch', error.message);
    })
    .catch((error: unknown) => console.warn('[ORU] push-dispatch', error));
}
