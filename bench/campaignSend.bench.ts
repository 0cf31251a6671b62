/**
 * Sending a campaign to 5,000 members: the administrator's `admin_send_notification_campaign` call through the row
 * interface (the audience resolved, one notification and one queued push per member, the campaign marked sent)
 * against a bare owner `insert … select` of the same 5,000 notifications (which queues the same pushes), both in
 * the same run on the local backend. Members are made in one owner statement. Goal: at most 1.5x.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';
import { atMost } from './goals';

const MEMBERS = 5000;
const WARMUP = 1;
const ROUNDS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  const backend = await createLocalBackend({ image: await loadImage(), port: 0, bcryptCost: 4 });
  try {
    await backend.db.asOwner((tx) =>
      tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                'membre' || n || '@bench.local', '', now(), jsonb_build_object('name', 'Membre ' || n)
           from generate_series(1, $1::int) n`,
        [MEMBERS],
      ),
    );
    const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } };
    const admin = createClient(backend.url, backend.anonKey, options);
    const signUp = await admin.auth.signUp({ email: 'admin@bench.local', password: 'motdepasse-bench' });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('sign-up failed');
    await backend.db.asOwner((tx) => tx.query("update public.profiles set role = 'admin' where id = $1", [signUp.data.user!.id]));
    const clear = () => backend.db.asOwner((tx) => tx.exec('delete from public.app_notifications'));

    const bare = async () => {
      await backend.db.asOwner((tx) =>
        tx.query(
          `insert into public.app_notifications (recipient_user_id, type, title, message, related_type, navigation_target, metadata)
           select p.id, 'targeted', 'Annonce', 'Bonjour', 'campaign', 'accueil', '{}'::jsonb
             from public.profiles p where p.role <> 'admin'`,
        ),
      );
    };
    const send = async () => {
      const { data: row, error } = await admin
        .from('notification_campaigns')
        .insert({ title: 'Annonce', message: 'Bonjour', targeting: { audience: 'members' }, navigation_target: 'accueil' })
        .select('id')
        .single();
      if (error) throw error;
      const started = performance.now();
      const sent = await admin.rpc('admin_send_notification_campaign', { p_campaign_id: row.id });
      const elapsed = performance.now() - started;
      if (sent.error || sent.data !== MEMBERS) throw sent.error ?? new Error(`sent to ${String(sent.data)}`);
      return elapsed;
    };
    const timeBare = async () => {
      const started = performance.now();
      await bare();
      return performance.now() - started;
    };
    for (let i = 0; i < WARMUP; i++) {
      await timeBare();
      await clear();
      await send();
      await clear();
    }
    const bareTimes: number[] = [];
    const sendTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [work, into] of i % 2 === 0 ? ([[timeBare, bareTimes], [send, sendTimes]] as const) : ([[send, sendTimes], [timeBare, bareTimes]] as const)) {
        into.push(await work());
        await clear();
      }
    }
    const ours = median(sendTimes);
    const baseline = median(bareTimes);
    console.log(`campaign sent to ${MEMBERS} members: ${ours.toFixed(1)} ms vs bare insert … select ${baseline.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost('campaign send against a bare insert … select', ours / baseline, 1.5)}`);
  } finally {
    await backend.close();
  }
}
