// Child process of the REST benchmarks: closed-loop keep-alive HTTP clients, so the load is generated outside the
// server measured. Receives one job on IPC and answers with the number of answers and their latencies.
import http from 'node:http';
import type { LoadJob, LoadResult } from './index';

function get(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const urls = job.urls.map((u) => new URL(u));
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const warmUntil = performance.now() + job.warmupMs;
  const end = warmUntil + job.durationMs;
  let measuredFrom = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const now = performance.now();
      if (now >= end) return;
      const url = urls[next++ % urls.length]!;
      const started = performance.now();
      const status = await get(agent, url, job.headers).catch(() => 0);
      const finished = performance.now();
      if (started >= warmUntil) {
        if (measuredFrom === 0) measuredFrom = started;
        if (status >= 200 && status < 300) latencies.push(finished - started);
        else failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const seconds = (end - Math.max(measuredFrom, warmUntil)) / 1000;
  return { perSecond: latencies.length / seconds, p50: at(0.5), p95: at(0.95), failures };
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
