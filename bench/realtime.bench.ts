/**
 * Realtime benchmark: time from an insert through the row interface until 50 signed-in subscribers
 * (one socket each, each checked against the table's row rule) have the change, against the time of
 * the insert itself, both measured in the same run on the local backend. The goal (≤ 5×) is against the
 * unheard insert: the same insert into a twin table nobody listens to, made just before each heard one, so
 * the machine's load at that moment weighs on both sides alike. The insert is also timed before anyone
 * subscribes.
 * A second case follows the bell: each subscriber listens to its own `app_notifications` rows (filtered by
 * recipient, as the app's channel is), and a notification written for one of them is timed until that member has
 * it, against the time of its insert (which also queues its push).
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { atMost } from './goals';

const SUBSCRIBERS = 50;
const WARMUP = 5;
const ROUNDS = 30;

const SETUP = `
create table public.bench_feed (
  id bigint generated always as identity primary key,
  label text not null,
  published boolean not null default true
);
alter table public.bench_feed enable row level security;
create policy "bench_feed published" on public.bench_feed for select to authenticated using (published);
alter publication supabase_realtime add table public.bench_feed;
create table public.bench_unheard (like public.bench_feed including all);
alter table public.bench_unheard enable row level security;
create policy "bench_unheard published" on public.bench_unheard for select to authenticated using (published);
alter publication supabase_realtime add table public.bench_unheard;
`;

/** Subscribes the channel and resolves once the server has joined it. */
const joined = (channel: RealtimeChannel) =>
  new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface RealtimeFigures {
  bareInsertMs: number;
  unheardInsertMs: number;
  insertMs: number;
  deliveryMs: number;
  ratio: number;
  ratioToBare: number;
  notifyInsertMs: number;
  notifyDeliveryMs: number;
  notifyRatio: number;
}

/** Each member follows their own notifications; one row per round, for the members in turn. */
async function notificationRounds(service: SupabaseClient, members: Array<{ client: SupabaseClient; userId: string }>) {
  let waiting: { title: string; done: () => void } | null = null;
  await Promise.all(
    members.map(({ client, userId }, i) =>
      joined(
        client
          .channel(`bench-notifs-${i}`)
          .on<{ title: string }>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'app_notifications', filter: `recipient_user_id=eq.${userId}` }, ({ new: row }) => {
            if (waiting && row.title === waiting.title) waiting.done();
          }),
      ),
    ),
  );
  const inserts: number[] = [];
  const deliveries: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const title = `notif-${round}`;
    const delivered = new Promise<void>((done) => {
      waiting = { title, done };
    });
    const started = performance.now();
    const { error } = await service.from('app_notifications').insert({ recipient_user_id: members[round % members.length]!.userId, title, message: 'bench' });
    if (error) throw new Error(error.message);
    const insertMs = performance.now() - started;
    await delivered;
    if (round >= WARMUP) {
      inserts.push(insertMs);
      deliveries.push(performance.now() - started);
    }
  }
  const insertMs = median(inserts);
  const deliveryMs = median(deliveries);
  return { insertMs, deliveryMs, ratio: deliveryMs / insertMs };
}

export async function run(): Promise<RealtimeFigures> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4, signInRateLimit: { requests: SUBSCRIBERS, windowSeconds: 300 } });
  const clients: SupabaseClient[] = [];
  const make = (key: string) => {
    const client = createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    clients.push(client);
    return client;
  };
  try {
    await backend.db.asOwner((tx) => tx.exec(SETUP));
    await backend.refreshSchema();
    const service = make(backend.serviceKey);
    const insertOnce = async (label: string, table = 'bench_feed'): Promise<number> => {
      const started = performance.now();
      const { error } = await service.from(table).insert({ label });
      if (error) throw new Error(error.message);
      return performance.now() - started;
    };
    const bare: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const ms = await insertOnce(`bare-${round}`);
      if (round >= WARMUP) bare.push(ms);
    }

    let pending: { label: string; left: number; done: () => void } | null = null;
    const members: Array<{ client: SupabaseClient; userId: string }> = [];
    for (let i = 0; i < SUBSCRIBERS; i++) {
      const client = make(backend.anonKey);
      const { data, error } = await client.auth.signUp({ email: `bench-${i}-${Date.now()}@bench.local`, password: 'motdepasse-bench' });
      if (error || !data.user) throw error ?? new Error('sign-up gave no user');
      members.push({ client, userId: data.user.id });
      await joined(
        client.channel(`bench-${i}`).on<{ label: string }>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_feed' }, ({ new: row }) => {
          if (pending && row.label === pending.label && --pending.left === 0) pending.done();
        }),
      );
    }

    const inserts: number[] = [];
    const unheard: number[] = [];
    const deliveries: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const unheardMs = await insertOnce(`unheard-${round}`, 'bench_unheard');
      const label = `round-${round}`;
      const delivered = new Promise<void>((done) => {
        pending = { label, left: SUBSCRIBERS, done };
      });
      const started = performance.now();
      const insertMs = await insertOnce(label);
      await delivered;
      const finished = performance.now();
      if (round >= WARMUP) {
        inserts.push(insertMs);
        unheard.push(unheardMs);
        deliveries.push(finished - started);
      }
    }
    const insertMs = median(inserts);
    const unheardInsertMs = median(unheard);
    const deliveryMs = median(deliveries);
    const bareInsertMs = median(bare);
    const ratio = deliveryMs / insertMs;
    const ratioToBare = deliveryMs / bareInsertMs;
    const ratioToUnheard = deliveryMs / unheardInsertMs;
    console.log(
      `realtime: insert ${insertMs.toFixed(2)} ms; unheard insert ${unheardInsertMs.toFixed(2)} ms (a twin table nobody listens to, just before each), ` +
        `${bareInsertMs.toFixed(2)} ms before anyone subscribed; delivered to ${SUBSCRIBERS} subscribers ${deliveryMs.toFixed(2)} ms; ratio ${ratio.toFixed(2)} to the insert, ` +
        `${ratioToBare.toFixed(2)} to the one before subscribers, ${ratioToUnheard.toFixed(2)} against the unheard insert ` +
        atMost(`delivery to ${SUBSCRIBERS} subscribers against the unheard insert`, ratioToUnheard, 5),
    );
    const notify = await notificationRounds(service, members);
    console.log(
      `realtime: notification insert ${notify.insertMs.toFixed(2)} ms; delivered to its member among ${SUBSCRIBERS} ` +
        `filtered subscribers ${notify.deliveryMs.toFixed(2)} ms; ratio ${notify.ratio.toFixed(2)}`,
    );
    return { bareInsertMs, unheardInsertMs, insertMs, deliveryMs, ratio, ratioToBare, notifyInsertMs: notify.insertMs, notifyDeliveryMs: notify.deliveryMs, notifyRatio: notify.ratio };
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
    await backend.close();
  }
}
