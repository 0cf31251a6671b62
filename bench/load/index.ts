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

/** Runs closed-loop GET clients against the URLs (taken in turn) and reports throughput and latency. */
export function runLoad(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let result: LoadResult | null = null;
    child.on('message', (message: LoadResult) => {
      result = message;
    });
    child.on('exit', (code) => (result ? resolve(result) : reject(new Error(`load client ended with code ${code}`))));
    child.send(job);
  });
}
