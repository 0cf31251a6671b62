// Child process of the realtime benchmark: inserts rows at a fixed rate (open loop: one every 1/rate s, whether or
// not the previous one has been answered) through the row interface, and reports the inserts' latencies.
import http from 'node:http';
import type { WriterJob, WriterResult } from './writerJob';

function post(agent: http.Agent, url: URL, key: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: WriterJob): Promise<WriterResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const url = new URL(`${job.url}/rest/v1/${job.table}`);
  const latencies: number[] = [];
  let failures = 0;
  const pending: Promise<void>[] = [];
  const count = Math.round((job.rate * job.durationMs) / 1000);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / job.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const sentAt = performance.now();
    const body = JSON.stringify({ label: `${job.phase}:${i}`, sent_at: Date.now() });
    pending.push(
      post(agent, url, job.serviceKey, body).then(
        (status) => {
          if (status === 201) latencies.push(performance.now() - sentAt);
          else failures++;
        },
        () => {
          failures++;
        },
      ),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { sent: count, failures, p50: latencies[Math.floor(latencies.length * 0.5)] ?? NaN, p95: latencies[Math.floor(latencies.length * 0.95)] ?? NaN };
}

process.on('message', (job: WriterJob) => {
  run(job).then((result) => process.send!(result, () => process.exit(0)));
});
