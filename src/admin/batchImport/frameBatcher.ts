/**
 * Gathers reports and hands them over at most once per drawn frame: a queue of hundreds of files receiving six
 * milestones each is redrawn at the screen's pace, not once per milestone.
 */
export interface FrameBatcher<Report> {
  push(key: string, report: Report): void;
  /** Hands over what is waiting now (before a phase change that must see every report). */
  flush(): void;
  cancel(): void;
}

type Schedule = (run: () => void) => () => void;

const nextFrame: Schedule = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

export function frameBatcher<Report>(deliver: (reports: [string, Report][]) => void, schedule: Schedule = nextFrame): FrameBatcher<Report> {
  let waiting: [string, Report][] = [];
  let cancelScheduled: (() => void) | null = null;
  const flush = () => {
    cancelScheduled?.();
    cancelScheduled = null;
    if (waiting.length === 0) return;
    const reports = waiting;
    waiting = [];
    deliver(reports);
  };
  return {
    push(key, report) {
      waiting.push([key, report]);
      cancelScheduled ??= schedule(flush);
    },
    flush,
    cancel() {
      cancelScheduled?.();
      cancelScheduled = null;
      waiting = [];
    },
  };
}
