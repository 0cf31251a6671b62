/** Inserting at a fixed rate from a child process, for the realtime benchmark. */
import { fileURLToPath } from 'node:url';
import { runChild } from './index';

export interface WriterJob {
  url: string;
  serviceKey: string;
  table: string;
  rate: number;
  durationMs: number;
  /** Prefix of the rows' labels (`phase:i`), so subscribers report per phase. */
  phase: string;
}

export interface WriterResult {
  sent: number;
  failures: number;
  p50: number;
  p95: number;
}

const WRITER = fileURLToPath(new URL('./writer.ts', import.meta.url));

export function runWriter(job: WriterJob): Promise<WriterResult> {
  return runChild(WRITER, job);
}
