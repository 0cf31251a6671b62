/** Window event raised with the data of an opened push notification. */
export const PUSH_OPEN_EVENT = 'oru-push-open';
