import type { MemberChange } from './shellHooks';
import { lazyModule, withLazyModule } from './lazyActions';

/** A member's change-feed channel name: the prefix, the user id, "-" and six base-36 characters, fresh each time. */
export function memberFeedName(prefix: string, userId: string, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${prefix}${userId}-${suffix}`;
}

/**
 * A member change that keeps one feed open for the signed-in member: `open` runs for each member who signs in and
 * gives the function that closes it, which runs on sign-out or when another member signs in. List it in the
 * subsystem's `onMemberChange`.
 */
export function memberFeed(open: (userId: string) => () => void): MemberChange {
  let close: (() => void) | null = null;
  return (userId) => {
    close?.();
    close = null;
    if (userId) close = open(userId);
  };
}

/**
 * `memberFeed` whose opening code comes in a chunk of its own (`load` gives the module, `open` opens the feed with
 * it), fetched at the first member change: a feed is no part of the first screen. A member change while the code
 * is on its way opens the feed for the member signed in by then, never for one who left.
 */
export function lazyMemberFeed<M>(load: () => Promise<M>, open: (module: M, userId: string) => () => void): MemberChange {
  const feedModule = lazyModule(load);
  let close: (() => void) | null = null;
  let turn = 0;
  return (userId) => {
    const mine = ++turn;
    close?.();
    close = null;
    if (!userId) return;
    // A feed that cannot be fetched or opened is logged: the member's screens still read, without live changes.
    withLazyModule(
      feedModule,
      (loaded) => {
        if (mine === turn) close = open(loaded, userId);
      },
      'flux du membre',
    );
  };
}
