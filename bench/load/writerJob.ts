/** Inserting at a fixed rate from a child process, for the realtime benchmark. */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
  return new Promise((resolve, reject) => {
    const child = fork(WRITER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: WriterResult | null = null;
    child.on('message', (message: WriterResult) => {
      result = message;
    });
    child.on('exit', (code) => (result ? resolve(result) : reject(new Error(`writer ended with code ${code}`))));
    child.send(job);
  });
}
