import { describe, expect, it } from 'vitest';
import {
  canDrawMore,
  errorText,
  initialReaderStatus,
  isLoading,
  pageCountLine,
  readerTransition,
  type ReaderEvent,
  type ReaderStatus,
} from './readerState';

function run(events: ReaderEvent[]): ReaderStatus {
  return events.reduce(readerTransition, initialReaderStatus);
}

const firstBatch: ReaderEvent[] = [
  { type: 'opened', pageCount: 3 },
  { type: 'batchStarted' },
  { type: 'pageDrawn', page: 1 },
  { type: 'pageDrawn', page: 2 },
  { type: 'batchEnded' },
];

describe('reader state', () => {
  it.each<[string, ReaderEvent[], string, boolean, boolean, string]>([
    ['while opening', [], '0/… pages', true, false, ''],
    ['one-page document', [{ type: 'opened', pageCount: 1 }, { type: 'batchStarted' }, { type: 'pageDrawn', page: 1 }, { type: 'batchEnded' }], '1/1 pages', false, false, ''],
    ['three pages after opening: page 1 in view', firstBatch, '1/3 pages', false, true, ''],
    [
      'three pages after one more batch, still looking at page 1',
      [...firstBatch, { type: 'batchStarted' }, { type: 'pageDrawn', page: 3 }, { type: 'batchEnded' }],
      '1/3 pages',
      false,
      false,
      '',
    ],
    [
      'three pages scrolled to the end',
      [...firstBatch, { type: 'batchStarted' }, { type: 'pageDrawn', page: 3 }, { type: 'batchEnded' }, { type: 'viewed', page: 3 }],
      '3/3 pages',
      false,
      false,
      '',
    ],
    [
      'the page in view, not the last one laid out',
      [{ type: 'opened', pageCount: 160 }, { type: 'pageDrawn', page: 160 }, { type: 'viewed', page: 81 }, { type: 'batchEnded' }],
      '81/160 pages',
      false,
      false,
      '',
    ],
    ['corrupt file', [{ type: 'failed', message: 'Invalid PDF structure.' }], '0/… pages', false, false, 'Invalid PDF structure.'],
    ['failure without message', [{ type: 'failed', message: '  ' }], '0/… pages', false, false, 'Lecture impossible'],
    [
      'a page failing keeps the pages drawn and offers the rest',
      [
        { type: 'opened', pageCount: 5 },
        { type: 'batchStarted' },
        { type: 'pageDrawn', page: 1 },
        { type: 'failed', message: 'page 2 cassée' },
        { type: 'batchEnded' },
      ],
      '1/5 pages',
      false,
      true,
      'page 2 cassée',
    ],
  ])('%s', (_name, events, line, loading, more, error) => {
    const status = run(events);
    expect(pageCountLine(status)).toBe(line);
    expect(isLoading(status)).toBe(loading);
    expect(canDrawMore(status)).toBe(more);
    expect(errorText(status)).toBe(error);
  });

  it('ignores every event once released, so a late open or page cannot revive a closed reader', () => {
    const released = run([{ type: 'opened', pageCount: 4 }, { type: 'released' }]);
    const after = [{ type: 'opened', pageCount: 9 }, { type: 'pageDrawn', page: 2 }, { type: 'batchEnded' }] as ReaderEvent[];
    expect(after.reduce(readerTransition, released)).toEqual({ phase: 'released' });
    expect(canDrawMore(released)).toBe(false);
  });

  it('never counts a page beyond the document', () => {
    const status = run([{ type: 'opened', pageCount: 2 }, { type: 'pageDrawn', page: 7 }, { type: 'viewed', page: 7 }, { type: 'viewed', page: 0 }]);
    expect(pageCountLine(status)).toBe('1/2 pages');
    expect(canDrawMore(run([{ type: 'opened', pageCount: 2 }, { type: 'pageDrawn', page: 7 }, { type: 'batchEnded' }]))).toBe(false);
  });
});
