import { describe, expect, it, vi } from 'vitest';
import { lazyMemberFeed, memberFeedName } from './feedChannels';

/** A feed module whose arrival the test decides, recording which member's feed is open. */
function fakeFeedModule() {
  const open = new Set<string>();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const module = {
    openFeed(userId: string) {
      open.add(userId);
      return () => void open.delete(userId);
    },
  };
  return { open, arrive, load: async () => (await arrived, module) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyMemberFeed', () => {
  it.each<[string, (string | null)[], string[]]>([
    ['opens for the member signed in when the code arrives', ['a'], ['a']],
    ['never for a member who left while it was on its way', ['a', 'b'], ['b']],
    ['nothing after a sign-out while it was on its way', ['a', null], []],
  ])('%s', async (_case, changes, expected) => {
    const feed = fakeFeedModule();
    const follow = lazyMemberFeed(feed.load, (module, userId) => module.openFeed(userId));
    for (const userId of changes) follow(userId, null);
    feed.arrive();
    await settle();
    expect([...feed.open]).toEqual(expected);
  });

  it('closes the open feed on the next member change, then opens the new one', async () => {
    const feed = fakeFeedModule();
    feed.arrive();
    const follow = lazyMemberFeed(feed.load, (module, userId) => module.openFeed(userId));
    follow('a', null);
    await settle();
    follow('b', 'a');
    expect([...feed.open]).toEqual([]);
    await settle();
    expect([...feed.open]).toEqual(['b']);
    follow(null, 'b');
    expect([...feed.open]).toEqual([]);
  });

  it('logs a feed that fails to open instead of leaving its rejection unheard, and opens the next one', async () => {
    const feed = fakeFeedModule();
    feed.arrive();
    const unheard = vi.fn();
    process.on('unhandledRejection', unheard);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const follow = lazyMemberFeed(feed.load, (module, userId) => {
        if (userId === 'a') throw new Error('no backend client');
        return module.openFeed(userId);
      });
      follow('a', null);
      await settle();
      follow('b', 'a');
      await settle();
      await settle();
      expect(unheard).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith('[ORU] flux du membre', expect.any(Error));
      expect([...feed.open]).toEqual(['b']);
    } finally {
      process.off('unhandledRejection', unheard);
      warn.mockRestore();
    }
  });
});

describe('memberFeedName', () => {
  it('is the prefix, the id and six base-36 characters', () => {
    expect(memberFeedName('oru-x-', 'u1', () => 0.5)).toBe('oru-x-u1-iiiiii');
  });
});
