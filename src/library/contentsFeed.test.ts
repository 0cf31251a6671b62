import { describe, expect, it } from 'vitest';
import { contentsFeedChannelName } from './contentsFeed';

describe('contentsFeedChannelName', () => {
  it('ends with the user id and six base-36 characters', () => {
    expect(contentsFeedChannelName('u-1')).toMatch(/^oru-contents-live-u-1-[0-9a-z]{6}$/);
  });

  it('differs between two subscriptions', () => {
    expect(contentsFeedChannelName('u-1')).not.toBe(contentsFeedChannelName('u-1'));
  });
});
