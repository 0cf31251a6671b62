/**
 * Draining 2,000 queued pushes to a loopback fake push service the way the schedule does it (the notification job,
 * then `net.http_post` to push-dispatch sent by the local net worker, the function claiming, sending and recording
 * group by group) against the bare claim and finish calls for the same 2,000 pushes with the service key, which
 * send nothing, in groups of the function's size: the function claims a small group at a time so that a run cut
 * short leaves few pushes sent but unrecorded, and the baseline makes the same calls. Both in the same run on the
 * local backend. Goal: at most 2x. The same bare calls in groups of 100 are printed beside, as the price of that
 * small group.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';
import { startFakePushService } from '../tests/kit/fakePushService';
import { atMost } from './goals';

const PUSHES = 2000;
const ROUNDS = 3;
/** The push-dispatch function's group: pushes claimed, sent and recorded together. */
const GROUP = 8;
const LARGE_BATCH = 100;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function queued(backend: LocalBackend): Promise<number> {
  const { rows } = await backend.db.asOwner((tx) => tx.query<{ n: string }>("select count(*)::text as n from public.notification_push_queue where status in ('queued', 'sending')"));
  return Number(rows[0]?.n ?? 0);
}

export async function run(): Promise<void> {
  const fake = await startFakePushService();
  const backend = await createLocalBackend({ image: await loadImage(), port: 0, bcryptCost: 4, functionSecrets: fake.secrets });
  try {
    await backend.db.asOwner(async (tx) => {
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                'membre' || n || '@bench.local', '', now(), jsonb_build_object('name', 'Membre ' || n)
           from generate_series(1, $1::int) n`,
        [PUSHES],
      );
      await tx.exec(`insert into public.notification_devices (user_id, token) select p.id, 'jeton-' || p.id from public.profiles p`);
    });
    const svc = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } });
    const fill = () =>
      backend.db.asOwner((tx) =>
        tx.exec(`delete from public.app_notifications;
          insert into public.app_notifications (recipient_user_id, type, title, message) select p.id, 'targeted', 'Annonce', 'Bonjour' from public.profiles p`),
      );

    const bareIn = (batch: number) => async () => {
      for (;;) {
        const claimed = await svc.rpc('claim_notification_pushes', { p_campaign_id: null, p_limit: batch, p_lease_seconds: 300 });
        if (claimed.error) throw claimed.error;
        const rows = claimed.data as Array<{ queue_id: string; claim_id: string; tokens: string[] }>;
        if (rows.length === 0) break;
        const finished = await svc.rpc('finish_notification_pushes', { p_results: rows.map((r) => ({ queue_id: r.queue_id, claim_id: r.claim_id, status: 'sent', sent_count: r.tokens.length, error: null })) });
        if (finished.error) throw finished.error;
        if (rows.length < batch) break;
      }
    };
    const bare = bareIn(GROUP);
    const bareLarge = bareIn(LARGE_BATCH);
    const scheduled = async () => {
      // One scheduled run asks for one drain; a drain that stops short of the queue leaves the rest to the next run.
      while ((await queued(backend)) > 0) {
        await backend.runCronJob('oru-notification-jobs');
        await backend.runNetQueue();
      }
    };

    const bareTimes: number[] = [];
    const drainTimes: number[] = [];
    const largeTimes: number[] = [];
    fake.sent = [];
    await fill();
    await scheduled();
    for (let i = 0; i < ROUNDS; i++) {
      for (const [work, into] of i % 2 === 0 ? ([[bare, bareTimes], [scheduled, drainTimes]] as const) : ([[scheduled, drainTimes], [bare, bareTimes]] as const)) {
        await fill();
        fake.sent = [];
        const started = performance.now();
        await work();
        into.push(performance.now() - started);
        if (work === scheduled && fake.sent.length !== PUSHES) throw new Error(`the push service got ${fake.sent.length} pushes`);
      }
      await fill();
      const started = performance.now();
      await bareLarge();
      largeTimes.push(performance.now() - started);
    }
    const ours = median(drainTimes);
    const baseline = median(bareTimes);
    console.log(
      `${PUSHES} pushes drained through the schedule to a loopback push service: ${ours.toFixed(1)} ms vs bare claim and finish calls in groups of ${GROUP} ${baseline.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost('push drain against the same bare claim and finish calls', ours / baseline, 2)}; the bare calls in groups of ${LARGE_BATCH}: ${median(largeTimes).toFixed(1)} ms (${(ours / median(largeTimes)).toFixed(1)}×)`,
    );
  } finally {
    await backend.close();
    await fake.close();
  }
}
