import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEED_MAX_WAIT_MS, FEED_QUIET_MS, afterQuiet, coalesced, contentsFeedChannelName } from './contentsFeed';

describe('contentsFeedChannelName', () => {
  it('ends with the user id and six base-36 characters', () => {
    expect(contentsFeedChannelName('u-1')).toMatch(/^oru-contents-live-u-1-[0-9a-z]{6}$/);
  });

  it('differs between two subscriptions', () => {
    expect(contentsFeedChannelName('u-1')).not.toBe(contentsFeedChannelName('u-1'));
  });
});

describe('coalesced', () => {
  it('turns a burst of events during a reload into one more reload', async () => {
    const finishers: (() => void)[] = [];
    let runs = 0;
    const trigger = coalesced(() => {
      runs++;
      return new Promise<void>((resolve) => finishers.push(resolve));
    });
    trigger();
    trigger();
    trigger();
    trigger();
    expect(runs).toBe(1);
    finishers.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(2);
    finishers.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(2);
    trigger();
    expect(runs).toBe(3);
  });

  it('keeps going after a failed reload', async () => {
    let runs = 0;
    const trigger = coalesced(async () => {
      runs++;
      throw new Error('hors ligne');
    });
    trigger();
    await new Promise((resolve) => setTimeout(resolve, 0));
    trigger();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(2);
  });
});

describe('afterQuiet', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns a burst of change events into one reload once it is over', () => {
    vi.useFakeTimers();
    const trigger = vi.fn();
    const onEvent = afterQuiet(trigger);
    for (let i = 0; i < 300; i++) {
      onEvent();
      vi.advanceTimersByTime(5);
    }
    expect(trigger).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FEED_QUIET_MS);
    expect(trigger).toHaveBeenCalledOnce();
    onEvent();
    vi.advanceTimersByTime(FEED_QUIET_MS);
    expect(trigger).toHaveBeenCalledTimes(2);
  });

  it('still reloads under a stream of events that never pauses', () => {
    vi.useFakeTimers();
    const trigger = vi.fn();
    const onEvent = afterQuiet(trigger);
    for (let elapsed = 0; elapsed <= FEED_MAX_WAIT_MS; elapsed += 100) {
      onEvent();
      vi.advanceTimersByTime(100);
    }
    expect(trigger).toHaveBeenCalledOnce();
  });
});
