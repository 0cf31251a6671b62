import { lazyMemberFeed } from '../core/feedChannels';

/** The member's notifications feed, opened for each signed-in member, removed on sign-out or when another member signs in. */
export const followNotificationsFeed = lazyMemberFeed(
  () => import('./notificationsFeed'),
  (feed, userId) => feed.openNotificationsFeed(userId),
);

/** The news feed, opened for each signed-in member, removed on sign-out or when another member signs in. */
export const followUpdatesFeed = lazyMemberFeed(
  () => import('./updatesFeed'),
  (feed, userId) => feed.openUpdatesFeed(userId),
);
