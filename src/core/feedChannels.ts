import type { MemberChange } from './shellHooks';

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
