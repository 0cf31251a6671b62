import { preloadLazyActions } from '../../src/core/lazyActions';

/**
 * Waits until the code chunks a test file's store asked for have arrived and the work run on their arrival (a feed
 * opened, a read failed and logged) has ended, so the file never ends with that work still on its way.
 */
export async function settleLazyWork(): Promise<void> {
  await preloadLazyActions();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
