/**
 * The benchmarks' goals, each measured beside its baseline in the same run: a bench prints the verdict in its own
 * line and the goal is kept for the summary `npm run bench` prints last, so a missed goal cannot scroll away.
 */
export interface GoalRecord {
  bench: string;
  name: string;
  value: number;
  limit: number;
  /** `max`: the value may not exceed the limit; `min`: it may not fall under it. */
  side: 'max' | 'min';
  unit: string;
  met: boolean;
  /** Why a missed goal is missed, when the bench knows. */
  reason?: string;
}

const records: GoalRecord[] = [];
const failures: { bench: string; message: string }[] = [];
const skipped: { bench: string; what: string }[] = [];
let bench = '';

/** Names the bench whose goals follow. */
export function startBench(name: string): void {
  bench = name;
}

/** A bench that stopped with an error: its goals are missing from the summary and it says so. */
export function benchFailed(message: string): void {
  failures.push({ bench, message });
}

/** A measurement the bench could not make on this machine (no PostgreSQL given): named in the summary. */
export function benchSkipped(what: string): void {
  skipped.push({ bench, what });
}

function record(side: GoalRecord['side'], name: string, value: number, limit: number, unit: string, reason?: string): string {
  const met = side === 'max' ? value <= limit : value >= limit;
  records.push({ bench, name, value, limit, side, unit, met, reason: met ? undefined : reason });
  return `(goal ${side === 'max' ? '≤' : '≥'} ${limit}${unit}) ${met ? 'met' : `MISSED${reason ? `: ${reason}` : ''}`}`;
}

/** A goal the value must stay under (a ratio, by default). Returns the verdict to print in the bench's line. */
export function atMost(name: string, value: number, limit: number, unit = '×', reason?: string): string {
  return record('max', name, value, limit, unit, reason);
}

/** A goal the value must reach. Returns the verdict to print in the bench's line. */
export function atLeast(name: string, value: number, limit: number, unit = '×', reason?: string): string {
  return record('min', name, value, limit, unit, reason);
}

const figure = (value: number): string => (Number.isInteger(value) || Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));

/** The summary's lines: every goal of the run with its verdict, then the benches that failed. */
export function goalSummary(): string[] {
  const lines = records.map(
    (r) =>
      `${r.met ? 'met   ' : 'MISSED'} ${r.bench}: ${r.name} ${figure(r.value)}${r.unit} (goal ${r.side === 'max' ? '≤' : '≥'} ${r.limit}${r.unit})` +
      (r.reason ? ` — ${r.reason}` : ''),
  );
  for (const f of failures) lines.push(`FAILED ${f.bench}: ${f.message}`);
  for (const s of skipped) lines.push(`SKIPPED ${s.bench}: ${s.what}`);
  const missed = records.filter((r) => !r.met).length;
  lines.push(`${records.length - missed} of ${records.length} goals met${failures.length ? `, ${failures.length} bench(es) failed` : ''}`);
  return lines;
}
