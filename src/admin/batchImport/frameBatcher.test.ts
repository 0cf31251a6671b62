import { describe, expect, it } from 'vitest';
import { frameBatcher } from './frameBatcher';

function manualFrames() {
  const frames: (() => void)[] = [];
  return {
    schedule: (run: () => void) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
    draw: () => frames.splice(0).forEach((run) => run()),
    pending: () => frames.length,
  };
}

describe('frameBatcher', () => {
  it('hands over every report of a frame at once, in order, with one frame asked', () => {
    const frames = manualFrames();
    const delivered: [string, number][][] = [];
    const batcher = frameBatcher<number>((reports) => delivered.push(reports), frames.schedule);
    for (let i = 0; i < 3000; i++) batcher.push(`f${i % 500}`, i);
    expect([delivered.length, frames.pending()]).toEqual([0, 1]);
    frames.draw();
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.at(-1)).toEqual(['f499', 2999]);
  });

  it.each([
    ['flush', (b: ReturnType<typeof frameBatcher<number>>) => b.flush(), [[['a', 1]]]],
    ['cancel', (b: ReturnType<typeof frameBatcher<number>>) => b.cancel(), []],
  ] as const)('%s settles what waits and leaves no frame asked', (_name, act, expected) => {
    const frames = manualFrames();
    const delivered: unknown[] = [];
    const batcher = frameBatcher<number>((reports) => delivered.push(reports), frames.schedule);
    batcher.push('a', 1);
    act(batcher);
    frames.draw();
    expect([delivered, frames.pending()]).toEqual([expected, 0]);
  });
});
