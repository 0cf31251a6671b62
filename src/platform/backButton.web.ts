import type { BackButtonPort } from './backButton';

/** Browsers have no hardware back button to take over: listening does nothing. */
export const webBackButton: BackButtonPort = {
  listen: async () => () => undefined,
};
