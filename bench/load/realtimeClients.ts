// Child process of the realtime benchmark: many websocket subscribers (raw Phoenix frames, no client library, so the
// subscribers cost little), each joined to INSERTs of one table with its own token. Reports, per phase, how many
// changes arrived and their delay from the writer's send time (`sent_at` of the row, same machine clock).
import WebSocket from 'ws';
import type { SubscriberJob, SubscriberReport } from './realtime';

let job: SubscriberJob;
const delays = new Map<string, number[]>();

function subscribe(token: string, index: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${job.wsUrl}?apikey=${job.anonKey}&vsn=2.0.0`);
    const topic = `realtime:bench-${index}`;
    ws.on('open', () => {
      ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: job.table }] }, access_token: token }]));
    });
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [string | null, string | null, string, string, Record<string, unknown>];
      if (event === 'phx_reply' && ref === '1') {
        if ((payload as { status: string }).status === 'ok') resolve(ws);
        else reject(new Error(JSON.stringify(payload)));
      } else if (event === 'postgres_changes') {
        const record = (payload as { data: { record: { label: string; sent_at: number } } }).data.record;
        const phase = record.label.split(':')[0]!;
        let list = delays.get(phase);
        if (!list) delays.set(phase, (list = []));
        list.push(Date.now() - Number(record.sent_at));
      }
    });
    ws.on('error', reject);
  });
}

const sockets: WebSocket[] = [];
process.on('message', async (message: { type: 'start'; job: SubscriberJob } | { type: 'report'; phase: string } | { type: 'stop' }) => {
  if (message.type === 'start') {
    job = message.job;
    for (let i = 0; i < job.tokens.length; i += 25) {
      sockets.push(...(await Promise.all(job.tokens.slice(i, i + 25).map((t, k) => subscribe(t, job.offset + i + k)))));
    }
    const heartbeat = setInterval(() => {
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    }, 20_000);
    heartbeat.unref();
    process.send!({ type: 'ready' });
  } else if (message.type === 'report') {
    const list = (delays.get(message.phase) ?? []).sort((a, b) => a - b);
    delays.delete(message.phase);
    const report: SubscriberReport = { count: list.length, p50: list[Math.floor(list.length * 0.5)] ?? NaN, p95: list[Math.floor(list.length * 0.95)] ?? NaN, delays: list };
    process.send!({ type: 'report', report });
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
