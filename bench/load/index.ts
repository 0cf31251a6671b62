/** Load generation for the benchmarks, in a child process so the server measured does not share its event loop. */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadJob {
  urls: string[];
  headers: Record<string, string>;
  concurrency: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Successful answers per second over the measured time. */
  perSecond: number;
  /** Latency percentiles of the successful answers, in milliseconds. */
  p50: number;
  p95: number;
  failures: number;
}

const CLIENT = fileURLToPath(new URL('./httpClient.ts', import.meta.url));

/** Runs a TypeScript child with one job and resolves with the one answer it sends before it exits. */
export function runChild<Job, Result>(file: string, job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = fork(file, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: Result | null = null;
    child.on('message', (message: Result) => {
      result = message;
    });
    child.on('exit', (code) => (result ? resolve(result) : reject(new Error(`${file} ended with code ${code}`))));
    child.send(job as object);
  });
}

/** Runs closed-loop GET clients against the URLs (taken in turn) and reports throughput and latency. */
export function runLoad(job: LoadJob): Promise<LoadResult> {
  return runChild(CLIENT, job);
}
