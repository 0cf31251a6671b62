import { onMemberChange } from './shellHooks';

/** A member's change-feed channel name: the prefix, the user id, "-" and six base-36 characters, fresh each time. */
export function memberFeedName(prefix: string, userId: string, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${prefix}${userId}-${suffix}`;
}

/**
 * Keeps one feed open for the signed-in member: `open` runs for each member who signs in and gives the function that
 * closes it, which runs on sign-out or when another member signs in.
 */
export function followMemberFeed(open: (userId: string) => () => void): void {
  let close: (() => void) | null = null;
  onMemberChange((userId) => {
    close?.();
    close = null;
    if (userId) close = open(userId);
  });
}
