/** A member's change-feed channel name: the prefix, the user id, "-" and six base-36 characters, fresh each time. */
export function memberFeedName(prefix: string, userId: string, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${prefix}${userId}-${suffix}`;
}
